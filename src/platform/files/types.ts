/** A piece of a file being written: bytes, or a Blob such as a stored file's. */
export type FilePiece = Uint8Array | Blob;

/** A stored file as an archive takes it: its contents with their size and CRC-32. */
export interface ChecksummedFile {
  /** The bytes, or a Blob the browser keeps out of the script's memory. */
  readonly data: FilePiece;
  readonly size: number;
  readonly crc: number;
}

/** A file written piece by piece, so a large one never has to be held whole in memory. */
export interface FileWriter {
  /** Appends the pieces in order; a Blob piece may be stored as a reference to it. */
  write(pieces: readonly FilePiece[]): Promise<void>;
  /** Completes when every piece is stored; the file is whole only after this. */
  close(): Promise<void>;
}

/** File access by absolute path strings, rooted at the app's documents and temporary directories. */
export interface FilesPlatform {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent. */
  createDirectory(path: string): Promise<void>;
  /** Writes the file, creating missing parent directories. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Several files at once, in order, each with its checksum, for archiving many small files fast;
   * a file that is not there reads as nothing, any other failure is thrown. The bytes given are
   * not to be changed.
   */
  readChecksummed(paths: readonly string[]): Promise<Array<ChecksummedFile | undefined>>;
  /** The file as a Blob, which a browser may keep out of the script's memory. */
  readBlob(path: string): Promise<Blob>;
  /** Starts the file afresh (creating missing parent directories) to be written in pieces. */
  openWriter(path: string): Promise<FileWriter>;
  deleteFile(path: string): Promise<void>;
  /** Deletes everything inside the directory, sub-directories too; a missing one is empty already. */
  emptyDirectory(path: string): Promise<void>;
}

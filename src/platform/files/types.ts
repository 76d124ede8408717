/** A file written piece by piece, so a large one never has to be held whole in memory. */
export interface FileWriter {
  /**
   * Appends the pieces in order. A piece that is an array `readFiles` returned, unchanged, may be
   * copied from its stored file instead of crossing to storage again.
   */
  write(pieces: readonly Uint8Array[]): Promise<void>;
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
   * Several files at once, in order, for reading many small files fast; a file that is not there
   * reads as nothing, any other failure is thrown. The arrays are not to be changed.
   */
  readFiles(paths: readonly string[]): Promise<Array<Uint8Array | undefined>>;
  /** The file as a Blob, which a browser may keep out of the script's memory. */
  readBlob(path: string): Promise<Blob>;
  /** Starts the file afresh (creating missing parent directories) to be written in pieces. */
  openWriter(path: string): Promise<FileWriter>;
  deleteFile(path: string): Promise<void>;
}

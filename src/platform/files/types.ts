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
  deleteFile(path: string): Promise<void>;
}

import type { FilesPlatform } from './types';

/** What `read` gives for the file, or nothing when it is not there; any other failure is thrown. */
export async function unlessMissing<T>(
  files: Pick<FilesPlatform, 'exists'>,
  path: string,
  read: (path: string) => Promise<T>,
): Promise<T | undefined> {
  try {
    return await read(path);
  } catch (error) {
    if (!(await files.exists(path).catch(() => true))) return undefined;
    throw error;
  }
}

/** `readFiles` where a platform gains nothing from reading files together. */
export function readEach(
  files: Pick<FilesPlatform, 'readFile' | 'exists'>,
  paths: readonly string[],
): Promise<Array<Uint8Array | undefined>> {
  return Promise.all(paths.map((path) => unlessMissing(files, path, (at) => files.readFile(at))));
}

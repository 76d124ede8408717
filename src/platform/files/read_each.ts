import { crc32 } from '../../utils/crc32';
import type { ChecksummedFile, FilePiece, FilesPlatform } from './types';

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

/** `readChecksummed` where a platform gains nothing from reading files together. */
export function readEachChecksummed(
  files: Pick<FilesPlatform, 'readFile' | 'exists'>,
  paths: readonly string[],
): Promise<Array<ChecksummedFile | undefined>> {
  return Promise.all(
    paths.map((path) => unlessMissing(files, path, async (at) => checksummed(await files.readFile(at)))),
  );
}

/** Bytes as an archive takes them, with their size and checksum. */
export function checksummed(data: Uint8Array): ChecksummedFile {
  return { data, size: data.length, crc: crc32(data) };
}

/** A piece's bytes, for a writer that cannot store a Blob as it is. */
export async function pieceBytes(piece: FilePiece): Promise<Uint8Array> {
  return piece instanceof Blob ? new Uint8Array(await piece.arrayBuffer()) : piece;
}

import { Directory, Filesystem } from '@capacitor/filesystem';
import { fromBase64 } from '../../utils/base64';
import { unlessMissing } from './read_each';
import type { ChecksummedFile, FilesPlatform } from './types';

/**
 * In the browser Capacitor keeps files in IndexedDB under its directory names; paths given to
 * the app start with that name ("/DATA/…"). Binary data is stored as Blobs, never base64.
 */
const roots = { documents: `/${Directory.Data}`, temporary: `/${Directory.Cache}` };

function located(path: string): { directory: Directory; path: string } {
  for (const directory of [Directory.Data, Directory.Cache]) {
    const root = `/${directory}`;
    if (path === root || path.startsWith(`${root}/`)) return { directory, path: path.slice(root.length) };
  }
  throw new Error(`not an app directory: ${path}`);
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat(located(path));
    return true;
  } catch {
    return false;
  }
}

async function createDirectory(path: string): Promise<void> {
  const where = located(path);
  if (where.path === '' || (await exists(path))) return;
  await Filesystem.mkdir({ ...where, recursive: true });
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

async function blobBytes(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
}

async function storedBlob(path: string): Promise<Blob> {
  const { data } = await Filesystem.readFile(located(path));
  return typeof data === 'string' ? new Blob([fromBase64(data) as Uint8Array<ArrayBuffer>]) : data;
}

/**
 * The files are fetched together as their stored Blobs, which cost nothing to hold; only the
 * checksum needs their bytes, and that is read and computed in workers.
 */
async function readChecksummed(paths: readonly string[]): Promise<Array<ChecksummedFile | undefined>> {
  const blobs = await Promise.all(paths.map((path) => unlessMissing({ exists }, path, storedBlob)));
  const present = blobs.filter((blob) => blob !== undefined);
  // The worker pool's code is fetched with the first checksum, off the app's first screen.
  const crcs =
    present.length === 0 ? [] : await import('./checksum_pool').then((m) => m.blobChecksums(present));
  let at = 0;
  return blobs.map((blob) => blob && { data: blob, size: blob.size, crc: crcs[at++] as number });
}

export const webFiles = {
  documentsDirectory: async () => roots.documents,
  temporaryDirectory: async () => roots.temporary,
  exists,
  createDirectory,
  async writeFile(path, data) {
    await createDirectory(parentOf(path));
    await Filesystem.writeFile({ ...located(path), data: new Blob([data as Uint8Array<ArrayBuffer>]) });
  },
  async readFile(path) {
    const { data } = await Filesystem.readFile(located(path));
    return blobBytes(data);
  },
  readChecksummed,
  readBlob: storedBlob,
  /**
   * Each piece becomes a Blob at once, which the browser keeps outside the script's heap, and a
   * Blob piece (a stored file's) is taken by reference; the file is stored as one Blob made of
   * them when it is closed.
   */
  async openWriter(path) {
    const where = located(path);
    await createDirectory(parentOf(path));
    const pieces: Blob[] = [];
    return {
      async write(chunks) {
        pieces.push(new Blob(chunks as Array<Uint8Array<ArrayBuffer> | Blob>));
      },
      async close() {
        await Filesystem.writeFile({ ...where, data: new Blob(pieces) });
        pieces.length = 0;
      },
    };
  },
  async deleteFile(path) {
    await Filesystem.deleteFile(located(path));
  },
  async emptyDirectory(path) {
    const where = located(path);
    // A root directory is no entry of its own: it has no stat, only contents.
    if (where.path !== '' && !(await exists(path))) return;
    const { files } = await Filesystem.readdir(where);
    for (const entry of files) {
      const inner = { directory: where.directory, path: `${where.path}/${entry.name}` };
      if (entry.type === 'directory') await Filesystem.rmdir({ ...inner, recursive: true });
      else await Filesystem.deleteFile(inner);
    }
  },
} satisfies FilesPlatform;

import { Filesystem } from '@capacitor/filesystem';
import type { FilesPlatform } from './types';

/**
 * In the browser Capacitor keeps files in IndexedDB under virtual paths; binary data is stored
 * as Blobs, so nothing is base64-encoded on the way.
 */
const documentsRoot = '/DATA';
const temporaryRoot = '/CACHE';

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path });
    return true;
  } catch {
    return false;
  }
}

async function createDirectory(path: string): Promise<void> {
  if (await exists(path)) return;
  await Filesystem.mkdir({ path, recursive: true });
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

async function blobBytes(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const webFiles = {
  documentsDirectory: async () => documentsRoot,
  temporaryDirectory: async () => temporaryRoot,
  exists,
  createDirectory,
  async writeFile(path, data) {
    await createDirectory(parentOf(path));
    await Filesystem.writeFile({ path, data: new Blob([data as Uint8Array<ArrayBuffer>]) });
  },
  async readFile(path) {
    const { data } = await Filesystem.readFile({ path });
    return blobBytes(data);
  },
  async deleteFile(path) {
    await Filesystem.deleteFile({ path });
  },
} satisfies FilesPlatform;

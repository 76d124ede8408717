import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FilesPlatform } from './types';

/** On Android the directories are real `file://` locations and data crosses the bridge as base64. */
function toBase64(data: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < data.length; i += chunk) {
    binary += String.fromCharCode(...data.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function directoryUri(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/\/+$/, '');
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path });
    return true;
  } catch {
    return false;
  }
}

export const capacitorFiles = {
  documentsDirectory: () => directoryUri(Directory.Data),
  temporaryDirectory: () => directoryUri(Directory.Cache),
  exists,
  async createDirectory(path) {
    if (!(await exists(path))) await Filesystem.mkdir({ path, recursive: true });
  },
  async writeFile(path, data) {
    await Filesystem.writeFile({ path, data: toBase64(data), recursive: true });
  },
  async readFile(path) {
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  },
  async deleteFile(path) {
    await Filesystem.deleteFile({ path });
  },
} satisfies FilesPlatform;

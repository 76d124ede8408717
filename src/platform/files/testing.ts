/*
 * Provides two file stores for tests, one on disk through Node and one in maps. Both share the
 * checksum and piece helpers, so they follow the same path as an adapter that reads files one by
 * one. Their writers differ in timing: the disk one opens its file at once and writes through a
 * handle, while the memory one publishes the contents on `close`.
 */
import { mkdir, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pieceBytes, readEachChecksummed } from './read_each';
import type { FilesPlatform } from './types';

/** Real files under a folder of the test's own. */
export function folderFiles(root: string) {
  return {
    documentsDirectory: async () => join(root, 'documents'),
    temporaryDirectory: async () => join(root, 'tmp'),
    async exists(path) {
      try {
        await stat(path);
        return true;
      } catch {
        return false;
      }
    },
    async createDirectory(path) {
      await mkdir(path, { recursive: true });
    },
    async writeFile(path, data) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, data);
    },
    async readFile(path) {
      // A view on the buffer Node read into, not a second copy of it.
      const data = await readFile(path);
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    },
    // Passes the object itself as the reader, so this has to be called as a method; detached, it
    // would lose `this`.
    readChecksummed(paths) {
      return readEachChecksummed(this, paths);
    },
    async readBlob(path) {
      return new Blob([await readFile(path)]);
    },
    async openWriter(path) {
      await mkdir(dirname(path), { recursive: true });
      const handle = await open(path, 'w');
      return {
        async write(pieces) {
          // The bytes of all pieces are awaited first, and `Promise.all` keeps their order, so one
          // vectored write stores them in sequence.
          await handle.writev(await Promise.all(pieces.map(pieceBytes)));
        },
        close: () => handle.close(),
      };
    },
    async deleteFile(path) {
      await rm(path);
    },
    async emptyDirectory(path) {
      // A folder that cannot be listed, such as a missing one, is treated as empty.
      const names = await readdir(path).catch(() => []);
      for (const name of names) await rm(join(path, name), { recursive: true, force: true });
    },
  } satisfies FilesPlatform;
}

/** Files held in memory: what a simulated phone keeps across restarts, with no disk to wait for. */
export function memoryFiles(root = '/phone') {
  const files = new Map<string, Uint8Array>();
  const directories = new Set<string>();
  return {
    documentsDirectory: async () => `${root}/documents`,
    temporaryDirectory: async () => `${root}/tmp`,
    exists: async (path) => files.has(path) || directories.has(path),
    async createDirectory(path) {
      directories.add(path);
    },
    async writeFile(path, data) {
      // Copied on the way in and again on reading, so a caller changing its array cannot alter the
      // stored file.
      files.set(path, data.slice());
    },
    async readFile(path) {
      const data = files.get(path);
      if (!data) throw new Error(`no such file: ${path}`);
      return data.slice();
    },
    readChecksummed(paths) {
      return readEachChecksummed(this, paths);
    },
    async readBlob(path) {
      return new Blob([(await this.readFile(path)) as Uint8Array<ArrayBuffer>]);
    },
    async openWriter(path) {
      const pieces: Uint8Array[] = [];
      return {
        async write(more) {
          // Copied at once, so the caller may reuse its buffer before `close`.
          for (const piece of more) pieces.push((await pieceBytes(piece)).slice());
        },
        async close() {
          // Until this runs, the path keeps its earlier contents, or stays absent.
          files.set(path, new Uint8Array(await new Blob(pieces as Uint8Array<ArrayBuffer>[]).arrayBuffer()));
        },
      };
    },
    async deleteFile(path) {
      // `Map.delete` answers false for an unknown path, which makes deleting a missing file fail,
      // as `rm` does on disk.
      if (!files.delete(path)) throw new Error(`no such file: ${path}`);
    },
    async emptyDirectory(path) {
      // The added slash keeps siblings out: emptying `/phone/tmp` matches `/phone/tmp/a` but
      // neither `/phone/tmp2/a` nor the directory itself.
      const inside = (name: string) => name.startsWith(`${path}/`);
      for (const name of [...files.keys()].filter(inside)) files.delete(name);
      for (const name of [...directories].filter(inside)) directories.delete(name);
    },
  } satisfies FilesPlatform;
}

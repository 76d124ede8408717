import type { BrowserContext } from 'playwright-core';
import { baseUrl } from './app';

/**
 * Where the texts are found in the origin's storage: every file of its private file system (the
 * database pool's slots included), every value of its IndexedDB databases (where the files of the
 * documents and temporary directories are), every response of its caches and every value of
 * localStorage. Read from a page of the same origin that does not start the app, once the app's
 * page is closed and has let go of its files.
 */
export async function storageHolding(context: BrowserContext, texts: readonly string[]): Promise<string[]> {
  const reader = await context.newPage();
  await reader.goto(`${baseUrl()}/terms.html`);
  const found = await reader.evaluate(async (texts) => {
    const needles = texts.map((text) => ({ text, bytes: new TextEncoder().encode(text) }));
    const holds = (bytes: Uint8Array, needle: Uint8Array) => {
      outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
        for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    const found: string[] = [];
    const scan = (bytes: Uint8Array, where: string) => {
      for (const { text, bytes: needle } of needles)
        if (holds(bytes, needle)) found.push(`${text} in ${where}`);
    };
    const readFile = async (handle: FileSystemFileHandle, where: string) => {
      // The worker of the closed page may still be letting go of its handles.
      for (let attempt = 0; ; attempt++) {
        try {
          return new Uint8Array(await (await handle.getFile()).arrayBuffer());
        } catch (error) {
          if (attempt >= 100) throw new Error(`${where}: ${String(error)}`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    };
    const walk = async (directory: FileSystemDirectoryHandle, where: string): Promise<void> => {
      for await (const entry of (
        directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        const path = `${where}/${entry.name}`;
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, path);
        else scan(await readFile(entry as FileSystemFileHandle, path), `opfs:${path}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');

    const values = async (value: unknown, where: string): Promise<void> => {
      if (typeof value === 'string') scan(new TextEncoder().encode(value), where);
      else if (value instanceof Blob) scan(new Uint8Array(await value.arrayBuffer()), where);
      else if (value instanceof ArrayBuffer) scan(new Uint8Array(value), where);
      else if (ArrayBuffer.isView(value)) scan(new Uint8Array(value.buffer), where);
      else if (value && typeof value === 'object')
        for (const [key, inner] of Object.entries(value)) await values(inner, `${where}.${key}`);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of db.objectStoreNames) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const [index, row] of rows.entries()) await values(row, `indexeddb:${name}/${store}[${index}]`);
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response) await values(await response.blob(), `cache:${name}/${request.url}`);
      }
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      await values(`${key}=${localStorage.getItem(key)}`, `localStorage:${key}`);
    }
    return found;
  }, texts);
  await reader.close();
  return found;
}

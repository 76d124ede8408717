import type { PictureCachePlatform } from './types';

/**
 * The browser's Cache Storage: made for downloaded responses, kept across runs, stores Blobs as
 * they are and may be evicted under storage pressure, which suits a cache. Keys become paths of
 * this origin. Without Cache Storage (an insecure origin) pictures are kept for the run only.
 */
const cacheName = 'kiv-pictures';
const memory = new Map<string, Blob>();

function requestOf(key: string): string {
  return `/__picture-cache/${encodeURIComponent(key)}`;
}

function available(): boolean {
  return typeof caches !== 'undefined';
}

export const webPictureCache = {
  async read(key) {
    if (!available()) return memory.get(key);
    const answer = await (await caches.open(cacheName)).match(requestOf(key));
    return answer ? answer.blob() : undefined;
  },
  async write(key, data) {
    if (!available()) {
      memory.set(key, data);
      return;
    }
    await (await caches.open(cacheName)).put(requestOf(key), new Response(data));
  },
} satisfies PictureCachePlatform;

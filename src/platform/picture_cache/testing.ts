/*
 * Keeps pictures in a map for tests, exposed as `entries` so that a test can fill or inspect it
 * directly.
 */
import type { PictureCachePlatform } from './types';

export function memoryPictureCache() {
  const entries = new Map<string, Blob>();
  return {
    entries,
    read: async (key: string) => entries.get(key),
    async write(key: string, data: Blob) {
      entries.set(key, data);
    },
  } satisfies PictureCachePlatform & { entries: typeof entries };
}

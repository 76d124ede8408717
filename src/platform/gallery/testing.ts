import type { GalleryPlatform } from './types';

/** Remembers what was saved; `fails` makes every save report failure. */
export function recordingGallery(fails = false) {
  const saved: Array<{ path: string; fileName: string }> = [];
  return {
    saved,
    async savePicture(path, fileName) {
      if (fails) return false;
      saved.push({ path, fileName });
      return true;
    },
  } satisfies GalleryPlatform & { saved: typeof saved };
}

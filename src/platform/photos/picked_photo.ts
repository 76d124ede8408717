import type { PickedPhoto } from './types';
import { photoEngine } from './worker_engine';

/** Raised when the chosen file is not a picture the phone can read. */
export class UnreadablePhotoError extends Error {
  constructor(cause: unknown) {
    super('the photo cannot be read', { cause });
    this.name = 'UnreadablePhotoError';
  }
}

/** The moment the photo was taken according to its EXIF data, read as the phone's local time. */
export async function exifTakenAt(data: Blob): Promise<number | undefined> {
  try {
    const { default: exifr } = await import('exifr');
    const tags = (await exifr.parse(data, { pick: ['DateTimeOriginal'] })) as
      | { DateTimeOriginal?: unknown }
      | undefined;
    const taken = tags?.DateTimeOriginal;
    return taken instanceof Date && !Number.isNaN(taken.getTime()) ? taken.getTime() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A chosen photo of the browser or the WebView: decoded once in the rendition engine, dated by
 * its EXIF original date, else by `fallbackTime`.
 */
export async function pickedPhoto(data: Blob, fallbackTime: number): Promise<PickedPhoto> {
  const engine = photoEngine();
  const [opened, takenAt] = await Promise.all([
    engine.open(data).catch((error: unknown) => {
      throw new UnreadablePhotoError(error);
    }),
    exifTakenAt(data),
  ]);
  let open = true;
  return {
    createdAt: takenAt ?? fallbackTime,
    width: opened.width,
    height: opened.height,
    async rendition(maxSide, quality) {
      if (!open) return undefined;
      try {
        return await engine.render(opened.handle, maxSide, quality);
      } catch {
        return undefined;
      }
    },
    original: async () => data,
    release() {
      if (!open) return;
      open = false;
      engine.close(opened.handle);
    },
  };
}

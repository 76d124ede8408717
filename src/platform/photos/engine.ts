/**
 * Decoding and JPEG renditions of photos, usable both inside a worker and on the page. A photo
 * is decoded once, with its orientation applied, and kept until it is closed.
 */

export interface OpenedPhoto {
  handle: number;
  width: number;
  height: number;
}

export interface PhotoEngine {
  open(data: Blob): Promise<OpenedPhoto>;
  /** JPEG bytes fitted inside `maxSide` × `maxSide`; never larger than the photo. */
  render(handle: number, maxSide: number, quality: number): Promise<Uint8Array>;
  close(handle: number): void;
}

/** The size of a rendition: the photo scaled down to fit, never up, at least one pixel. */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function encodeJpeg(bitmap: ImageBitmap, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))), 'image/jpeg', quality),
  );
}

/** Decodes where it runs: in the rendition worker, or on the page where there is no worker. */
export function localPhotoEngine(): PhotoEngine {
  const photos = new Map<number, ImageBitmap>();
  let next = 1;
  return {
    async open(data) {
      const bitmap = await createImageBitmap(data, { imageOrientation: 'from-image' });
      const handle = next++;
      photos.set(handle, bitmap);
      return { handle, width: bitmap.width, height: bitmap.height };
    },
    async render(handle, maxSide, quality) {
      const bitmap = photos.get(handle);
      if (!bitmap) throw new Error('photo closed');
      const size = fittedSize(bitmap.width, bitmap.height, maxSide);
      const scaled =
        size.width === bitmap.width && size.height === bitmap.height
          ? bitmap
          : await createImageBitmap(bitmap, {
              resizeWidth: size.width,
              resizeHeight: size.height,
              resizeQuality: 'high',
            });
      try {
        return new Uint8Array(await (await encodeJpeg(scaled, quality)).arrayBuffer());
      } finally {
        if (scaled !== bitmap) scaled.close();
      }
    },
    close(handle) {
      photos.get(handle)?.close();
      photos.delete(handle);
    },
  };
}

/*
 * Turns a file into a picked medium with its size and a way to make JPEG thumbnails, choosing the
 * photo or the video path by MIME type. A photo is decoded once for its size and again for each
 * thumbnail, so no bitmap is held in between. A video is opened in a detached element that lives
 * only during the read; its later thumbnails are scaled from one cover frame captured then.
 */
import { cameraVideoMs, MediaPickError, type PickedMedia } from './types';

/** Reads a browser file (also one the Android WebView handed over) as a picked photo or video. */

function canvasJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
  quality: number,
): Promise<Blob | undefined> {
  // Capped at 1, so nothing is enlarged: 4000 × 3000 with a `maxSide` of 1920 gives 0.48, hence
  // 1920 × 1440.
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const canvas = document.createElement('canvas');
  // At least one pixel, since a very narrow picture could otherwise round to a side of zero.
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(undefined);
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', quality));
}

async function photo(file: File): Promise<PickedMedia> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' }).catch(() => {
    throw new MediaPickError('unreadable');
  });
  const { width, height } = bitmap;
  // Only the size was needed; closing frees the decoded pixels at once.
  bitmap.close();
  return {
    kind: 'image',
    file,
    mimeType: file.type || 'image/jpeg',
    width,
    height,
    orientation: 0,
    async thumbnail(maxSide, quality) {
      const decoded = await createImageBitmap(file, { imageOrientation: 'from-image' });
      try {
        return await canvasJpeg(decoded, width, height, maxSide, quality);
      } finally {
        decoded.close();
      }
    },
  };
}

function once(target: EventTarget, ok: string): Promise<void> {
  // Call this before the step that triggers the event, or the event may pass unheard.
  return new Promise((resolve, reject) => {
    target.addEventListener(ok, () => resolve(), { once: true });
    target.addEventListener('error', () => reject(new MediaPickError('unreadable')), { once: true });
  });
}

/** A recorder's WebM states no duration until the element has looked at its end. */
async function knownDuration(video: HTMLVideoElement): Promise<number> {
  if (Number.isFinite(video.duration)) return video.duration;
  const ended = once(video, 'durationchange');
  // Seeking far past the end makes the browser find the real end and announce the duration.
  video.currentTime = Number.MAX_SAFE_INTEGER;
  await ended;
  const duration = video.duration;
  video.currentTime = 0;
  // A length still unknown counts as 0, which fails the camera's lower bound but passes for an
  // album video.
  return Number.isFinite(duration) ? duration : 0;
}

async function video(file: File, lengthBound: boolean): Promise<PickedMedia> {
  const url = URL.createObjectURL(file);
  const element = document.createElement('video');
  element.muted = true;
  element.preload = 'auto';
  element.playsInline = true;
  try {
    const loaded = once(element, 'loadeddata');
    element.src = url;
    await loaded;
    const durationMs = Math.round((await knownDuration(element)) * 1000);
    if (lengthBound && (durationMs < cameraVideoMs.min || durationMs > cameraVideoMs.max)) {
      throw new MediaPickError('videoLength');
    }
    const width = element.videoWidth;
    const height = element.videoHeight;
    // The cover is taken once, from a frame just after the start, while the element is still open.
    const seeked = once(element, 'seeked');
    // Half the duration in seconds, at most 0.1: a 5000 ms video uses 0.1, a 60 ms one 0.03, so
    // the frame lies inside the clip.
    element.currentTime = Math.min(0.1, durationMs / 2000);
    await seeked;
    const cover = await canvasJpeg(element, width, height, 1920, 0.9);
    return {
      kind: 'video',
      file,
      mimeType: file.type || 'video/mp4',
      width,
      height,
      orientation: 0,
      durationMs,
      async thumbnail(maxSide, quality) {
        if (!cover) return undefined;
        const bitmap = await createImageBitmap(cover);
        try {
          return await canvasJpeg(bitmap, bitmap.width, bitmap.height, maxSide, quality);
        } finally {
          bitmap.close();
        }
      },
    };
  } finally {
    // Runs on failure too: dropping the source and reloading makes the element release the file
    // before its URL is revoked.
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(url);
  }
}

/** `fromCamera` applies the camera's bound of 1 to 60 seconds to a video. */
export function readMediaFile(file: File, fromCamera: boolean): Promise<PickedMedia> {
  return file.type.startsWith('video/') ? video(file, fromCamera) : photo(file);
}

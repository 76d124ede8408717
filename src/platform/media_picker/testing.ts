import type { MediaPickerPlatform, PickedMedia } from './types';

/** Hands out the media queued by a test, one per pick, and counts the picks. */
export function queuedMediaPicker(queue: Array<PickedMedia | undefined> = []) {
  const state = { picks: 0, queue };
  const next = async () => {
    state.picks++;
    return state.queue.shift();
  };
  return { state, pickFromAlbum: next, capture: next } satisfies MediaPickerPlatform & {
    state: typeof state;
  };
}

/** A picked medium made of the given bytes; its thumbnail is a small JPEG-looking blob. */
export function pickedMedia(
  kind: PickedMedia['kind'],
  bytes: Uint8Array,
  options: Partial<Omit<PickedMedia, 'kind' | 'file' | 'thumbnail'>> & { thumbnail?: Uint8Array | null } = {},
): PickedMedia {
  const mimeType = options.mimeType ?? (kind === 'image' ? 'image/jpeg' : 'video/mp4');
  const thumbnail = options.thumbnail === undefined ? bytes : options.thumbnail;
  return {
    kind,
    file: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }),
    mimeType,
    width: options.width ?? 4,
    height: options.height ?? 3,
    orientation: options.orientation ?? 0,
    ...(options.durationMs === undefined ? {} : { durationMs: options.durationMs }),
    thumbnail: async () =>
      thumbnail === null
        ? undefined
        : new Blob([thumbnail as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
  };
}

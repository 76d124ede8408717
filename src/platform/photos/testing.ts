import type { PermissionStatus } from '../permissions/types';
import { restoredPhotoChannel } from './restored_channel';
import type { PhotoSource, PhotosPlatform, PickedPhoto } from './types';

export interface ScriptedPhoto {
  createdAt: number;
  width: number;
  height: number;
  /** What every rendition gives; nothing stands for a photo that cannot be read. */
  bytes?: Uint8Array;
}

/**
 * Photos handed out in order; records the access asked for and the photos released. `restore`
 * hands one over as a camera photo that outlived the app.
 */
export function scriptedPhotos(
  photos: ScriptedPhoto[] = [],
  access: Partial<Record<PhotoSource, PermissionStatus>> = {},
) {
  const state = { requested: [] as PhotoSource[], released: 0, widened: 0 };
  const make = (photo: ScriptedPhoto): PickedPhoto => ({
    createdAt: photo.createdAt,
    width: photo.width,
    height: photo.height,
    rendition: async () => photo.bytes,
    original: async () => new Blob([(photo.bytes ?? new Uint8Array()) as Uint8Array<ArrayBuffer>]),
    release: () => {
      state.released++;
    },
  });
  const restored = restoredPhotoChannel();
  return {
    state,
    restore: (photo: ScriptedPhoto) => restored.deliver(make(photo)),
    onRestoredPhoto: restored.listen,
    async requestAccess(source) {
      state.requested.push(source);
      return access[source] ?? 'granted';
    },
    async pick() {
      const next = photos.shift();
      return next ? make(next) : undefined;
    },
    async widenLimitedAccess() {
      state.widened++;
    },
  } satisfies PhotosPlatform & { state: typeof state; restore(photo: ScriptedPhoto): void };
}

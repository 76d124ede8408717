import type { PhotoSource, PhotosPlatform } from './types';

/** Opens the browser's file chooser; the camera where the device has one. Nothing when cancelled. */
function chooseFile(source: PhotoSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    const done = (file?: File) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** A file input needs no permission, and the browser never limits it to some photos. */
export const webPhotos = {
  requestAccess: async () => 'granted',
  async pick(source) {
    const file = await chooseFile(source);
    if (!file) return undefined;
    const { pickedPhoto } = await import('./picked_photo');
    return pickedPhoto(file, file.lastModified);
  },
  widenLimitedAccess: async () => undefined,
  // The page lives on while the browser's camera is open: its `pick` gets the photo itself.
  onRestoredPhoto: () => () => undefined,
} satisfies PhotosPlatform;

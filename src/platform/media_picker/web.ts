import type { MediaPickerPlatform, PickedMedia } from './types';

/** Read once a file has been chosen: the reading code stays off the app's first screen. */
function readMediaFile(file: File, fromCamera: boolean): Promise<PickedMedia> {
  return import('./media_file').then((m) => m.readMediaFile(file, fromCamera));
}

/** Opens the browser's file chooser for one file; undefined when it is cancelled. */
function chooseFile(capture: boolean): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*,video/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** A file input stands for the album and the camera; a video is compressed later, by the video compressor. */
export const webMediaPicker = {
  async pickFromAlbum() {
    const file = await chooseFile(false);
    return file ? readMediaFile(file, false) : undefined;
  },
  async capture() {
    const file = await chooseFile(true);
    return file ? readMediaFile(file, true) : undefined;
  },
} satisfies MediaPickerPlatform;

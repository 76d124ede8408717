import { webFiles } from '../files/web';
import { downloadBytes } from '../share/download';
import type { GalleryPlatform } from './types';

/** A browser has no gallery: the picture is downloaded under its name. */
export const webGallery = {
  async savePicture(path, fileName) {
    downloadBytes(await webFiles.readFile(path), fileName, 'image/jpeg');
    return true;
  },
} satisfies GalleryPlatform;

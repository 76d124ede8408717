import type { CropperPlatform } from './types';

/** The in-app cropper, a chunk of its own fetched on first use; the Android app uses it too. */
export const webCropper = {
  async cropSquare(picture) {
    const { showSquareCropper } = await import('./square_cropper');
    return showSquareCropper(picture);
  },
} satisfies CropperPlatform;

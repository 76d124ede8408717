import type { CropperPlatform, SquareCropperView } from './types';

/**
 * The in-app cropper: the app's cropping screen, fetched by `loadView` on first use. The Android app
 * uses it too.
 */
export function inAppCropper(loadView: () => Promise<SquareCropperView>): CropperPlatform {
  return {
    async cropSquare(picture) {
      const show = await loadView();
      return show(picture);
    },
  } satisfies CropperPlatform;
}

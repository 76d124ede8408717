export interface CropperPlatform {
  /**
   * Lets the user cut a square out of the picture (the only ratio offered); answers the square
   * as a JPEG, or nothing when cancelled.
   */
  cropSquare(picture: Blob): Promise<Blob | undefined>;
}

/**
 * The app's own cropping screen, which the in-app cropper shows; it answers as `cropSquare` does.
 * The app hands it in at start, so the platform renders none of the app's widgets.
 */
export type SquareCropperView = (picture: Blob) => Promise<Blob | undefined>;

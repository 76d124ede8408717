export interface CropperPlatform {
  /**
   * Lets the user cut a square out of the picture (the only ratio offered); answers the square
   * as a JPEG, or nothing when cancelled.
   */
  cropSquare(picture: Blob): Promise<Blob | undefined>;
}

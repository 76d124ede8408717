export type PickedKind = 'image' | 'video';

/** One photo or video from the album or the camera. */
export interface PickedMedia {
  kind: PickedKind;
  /** The file as the library holds it; a video is compressed from it where the device can. */
  file: Blob;
  /** The file's own type, e.g. "video/mp4" or "video/webm". */
  mimeType: string;
  /** Pixel size as the library stores it, before `orientation` is applied. */
  width: number;
  height: number;
  /** Clockwise rotation in degrees (0, 90, 180 or 270) a player applies to a video. */
  orientation: number;
  /** Videos only. */
  durationMs?: number;
  /**
   * A JPEG of the photo, or of a video's cover frame, no larger than `maxSide` on either side and
   * never upscaled; undefined when none can be made.
   */
  thumbnail(maxSide: number, quality: number): Promise<Blob | undefined>;
}

export type MediaPickFailure = 'videoLength' | 'unreadable';

export class MediaPickError extends Error {
  constructor(readonly reason: MediaPickFailure) {
    super(
      reason === 'videoLength'
        ? 'the video is shorter than 1 s or longer than 60 s'
        : 'the file cannot be read',
    );
    this.name = 'MediaPickError';
  }
}

/** Videos taken with the camera last from 1 to 60 seconds. */
export const cameraVideoMs = { min: 1_000, max: 60_000 } as const;

export interface MediaPickerPlatform {
  /** One photo or video from the album; undefined when the user picked nothing. */
  pickFromAlbum(): Promise<PickedMedia | undefined>;
  /** A photo or a video of 1 to 60 seconds from the back camera; undefined when nothing was taken. */
  capture(): Promise<PickedMedia | undefined>;
}

import type { PermissionStatus } from '../permissions/types';

/** Where a photo comes from: the phone's album or a new shot with the camera. */
export type PhotoSource = 'album' | 'camera';

/** One photo the user chose, readable until it is released. */
export interface PickedPhoto {
  /** When the photo was taken, as far as the library knows (ms since the epoch). */
  readonly createdAt: number;
  /** Pixel size as shown, after the photo's own orientation is applied. */
  readonly width: number;
  readonly height: number;
  /** A JPEG of the photo fitted inside `maxSide` × `maxSide`, never upscaled; nothing if it cannot be read. */
  rendition(maxSide: number, quality: number): Promise<Uint8Array | undefined>;
  /** The photo's own bytes. */
  original(): Promise<Blob>;
  /** Frees what the photo holds (decoded pixels, object URLs). */
  release(): void;
}

export interface PhotosPlatform {
  /** Asks for access to the album (`album`) or the camera; the album may answer `limited`. */
  requestAccess(source: PhotoSource): Promise<PermissionStatus>;
  /** Lets the user choose or take one photo; nothing when cancelled. */
  pick(source: PhotoSource): Promise<PickedPhoto | undefined>;
  /** With limited access: the system's screen for granting access to more photos. */
  widenLimitedAccess(): Promise<void>;
  /**
   * A camera photo that outlived the app: Android may close the app while its camera is open, and
   * opens it anew with the photo once the shot is taken, when the `pick` that asked for it is gone.
   * The photo waits until someone listens. Returns the way to stop listening.
   */
  onRestoredPhoto(listener: (photo: PickedPhoto) => void): () => void;
}

/**
 * Holds the app upright; the promise settles once the request is dealt with.
 */
export interface OrientationPlatform {
  lockPortrait(): Promise<void>;
}

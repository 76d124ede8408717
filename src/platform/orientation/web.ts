import type { OrientationPlatform } from './types';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Browsers allow the lock only in full screen; elsewhere the request is refused and that is fine. */
export const webOrientation = {
  async lockPortrait() {
    const orientation = screen.orientation as LockableOrientation | undefined;
    await orientation?.lock?.('portrait-primary').catch(() => undefined);
  },
} satisfies OrientationPlatform;

import type { FullscreenPlatform } from './types';

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
};

function orientation(): LockableOrientation | undefined {
  return screen.orientation as LockableOrientation | undefined;
}

/** The Fullscreen API; the orientation lock is allowed only while in full screen, and may be refused. */
export const webFullscreen = {
  async enter(element, options) {
    try {
      await element.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      return false;
    }
    await orientation()
      ?.lock?.(options.landscape ? 'landscape' : 'any')
      .catch(() => undefined);
    return true;
  },
  async exit() {
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
  },
  onExit(listener) {
    const changed = () => {
      if (document.fullscreenElement) return;
      // Leaving full screen gives the app back its portrait lock.
      void orientation()
        ?.lock?.('portrait-primary')
        .catch(() => undefined);
      listener();
    };
    document.addEventListener('fullscreenchange', changed);
    return () => document.removeEventListener('fullscreenchange', changed);
  },
} satisfies FullscreenPlatform;

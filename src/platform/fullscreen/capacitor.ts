import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { FullscreenPlatform } from './types';
import { webFullscreen } from './web';

/**
 * The WebView's full screen hides the system bars; the orientation lock is the plugin's, since the
 * WebView's own lock is refused. Leaving full screen gives the app its portrait back.
 */
export const capacitorFullscreen = {
  async enter(element, options) {
    if (!(await webFullscreen.enter(element, { landscape: false }))) return false;
    await (options.landscape
      ? ScreenOrientation.lock({ orientation: 'landscape' })
      : ScreenOrientation.unlock()
    ).catch(() => undefined);
    return true;
  },
  exit: () => webFullscreen.exit(),
  onExit(listener) {
    return webFullscreen.onExit(() => {
      void ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => undefined);
      listener();
    });
  },
} satisfies FullscreenPlatform;

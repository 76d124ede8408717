import { Capacitor } from '@capacitor/core';
import { installPlatform } from './current';
import type { AppViews } from './types';
import { webPlatform } from './web_platform';

const fixedScale =
  'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover';

/**
 * Chooses the app's platform: native plugins inside the Android app (a chunk a browser never
 * fetches), browser facilities elsewhere. The Android app keeps the fixed scale its layout is made
 * for; a browser may zoom the page.
 */
export async function installAppPlatform(views: AppViews): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    installPlatform(webPlatform(views));
    return;
  }
  document.querySelector('meta[name="viewport"]')?.setAttribute('content', fixedScale);
  installPlatform((await import('./capacitor_platform')).capacitorPlatform(views));
}

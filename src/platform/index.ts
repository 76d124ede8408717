import { Capacitor } from '@capacitor/core';
import { capacitorPlatform } from './capacitor_platform';
import { installPlatform } from './current';
import { webPlatform } from './web_platform';

const fixedScale =
  'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover';

/**
 * Chooses the app's platform: native plugins inside the Android app, browser facilities elsewhere.
 * The Android app keeps the fixed scale its layout is made for; a browser may zoom the page.
 */
export function installAppPlatform(): void {
  const native = Capacitor.isNativePlatform();
  if (native) document.querySelector('meta[name="viewport"]')?.setAttribute('content', fixedScale);
  installPlatform(native ? capacitorPlatform : webPlatform);
}

import { Capacitor } from '@capacitor/core';
import { capacitorPlatform } from './capacitor_platform';
import { installPlatform } from './current';
import { webPlatform } from './web_platform';

/** Chooses the app's platform: native plugins inside the Android app, browser facilities elsewhere. */
export function installAppPlatform(): void {
  installPlatform(Capacitor.isNativePlatform() ? capacitorPlatform : webPlatform);
}

/*
 * Reads the app's id and version from Capacitor's App plugin, renaming `id` to `packageName`.
 */
import { App } from '@capacitor/app';
import type { AppInfoPlatform } from './types';

export const capacitorAppInfo = {
  async packageInfo() {
    const info = await App.getInfo();
    return { packageName: info.id, version: info.version };
  },
} satisfies AppInfoPlatform;

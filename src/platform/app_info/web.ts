/*
 * Answers from the configured application id and the `__APP_VERSION__` constant, without asking
 * the browser.
 */
import { settings } from '../../config/settings';
import type { AppInfoPlatform } from './types';

export const webAppInfo = {
  packageInfo: async () => ({ packageName: settings.androidApplicationId, version: __APP_VERSION__ }),
} satisfies AppInfoPlatform;

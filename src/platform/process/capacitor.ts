/*
 * Ends the app through Capacitor, then waits on a promise that never settles, so the caller does
 * not run on.
 */
import { App } from '@capacitor/app';
import type { ProcessPlatform } from './types';

export const capacitorProcess = {
  async exit() {
    await App.exitApp();
    return new Promise<never>(() => undefined);
  },
} satisfies ProcessPlatform;

import type { NetworkPlatform } from './types';

/** The browser's own view, which the Android WebView shares. */
export const webNetwork = {
  isOnline: () => navigator.onLine,
} satisfies NetworkPlatform;

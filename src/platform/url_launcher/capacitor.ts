import type { UrlLauncherPlatform } from './types';

/** In the Android WebView `_system` hands the address to the system's browser or store app. */
export const capacitorUrlLauncher = {
  async open(url) {
    window.open(url, '_system');
  },
  async openStoreReview({ androidApplicationId }) {
    window.open(`market://details?id=${encodeURIComponent(androidApplicationId)}`, '_system');
  },
} satisfies UrlLauncherPlatform;

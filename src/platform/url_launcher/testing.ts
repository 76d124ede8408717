/*
 * Records launches in `opened`, in call order, instead of opening anything.
 */
import type { LaunchMode, UrlLauncherPlatform } from './types';

export function recordingUrlLauncher() {
  const opened: Array<{ url: string; mode?: string }> = [];
  return {
    opened,
    async open(url: string, mode?: LaunchMode) {
      opened.push({ url, mode });
    },
    async openStoreReview(ids: { androidApplicationId: string; iosStoreId: string }) {
      // Store visits share the list under a `store:` prefix; the iOS id is not recorded.
      opened.push({ url: `store:${ids.androidApplicationId}` });
    },
  } satisfies UrlLauncherPlatform & { opened: typeof opened };
}

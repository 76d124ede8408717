/*
 * Records the keys from the last `init` and the last page-collection setting in `state`, and sends
 * nothing anywhere.
 */
import type { AnalyticsKeys, AnalyticsPlatform } from './types';

export function recordingAnalytics() {
  const state = { keys: undefined as AnalyticsKeys | undefined, autoPages: false };
  return {
    state,
    async init(keys) {
      state.keys = keys;
    },
    setAutoPageCollection(enabled) {
      state.autoPages = enabled;
    },
  } satisfies AnalyticsPlatform & { state: typeof state };
}

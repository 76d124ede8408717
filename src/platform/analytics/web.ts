import type { AnalyticsPlatform } from './types';

/** Initialised with the configured keys; the web build records nothing. */
export const webAnalytics = {
  init: async () => undefined,
  setAutoPageCollection: () => undefined,
} satisfies AnalyticsPlatform;

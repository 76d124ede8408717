/** Every preference key the app reads or writes, but those made from data (avatar addresses, days). */
export const PrefKeys = {
  themeKey: 'theme_key',
  acceptPrivacy: 'accept-privacy',
  deviceId: 'device-id',
  token: 'u-token',
  userInfo: 'user-info',
  userPassword: 'user-password',
  firstUseDay: 'first-use-day',
  usageLevel: 'user-usage-level',
  nextSyncUt: 'nextSyncUt',
  /** The account the stored `nextSyncUt` was received for. */
  nextSyncOwner: 'nextSyncOwner',
  timer: 'timer',
  homeTabIndex: 'home-tab-index',
  guideShown: (version: string) => `guideShown${version}`,
} as const;

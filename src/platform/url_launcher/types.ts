export type LaunchMode = 'default' | 'external';

export interface UrlLauncherPlatform {
  /** Opens a web address in the default way or explicitly in an external browser application. */
  open(url: string, mode?: LaunchMode): Promise<void>;
  /** Opens the app's page in the device's app store, ready for a review. */
  openStoreReview(ids: { androidApplicationId: string; iosStoreId: string }): Promise<void>;
}

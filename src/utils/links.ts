import { settings } from '../config/settings';
import { platform } from '../platform/current';
import type { LaunchMode } from '../platform/url_launcher/types';

const ignore = () => undefined;

/** Opens an address; a failure to open reports nothing. */
export function openAddress(url: string, mode: LaunchMode = 'default'): void {
  void platform().urlLauncher.open(url, mode).catch(ignore);
}

/** Opens one of the service's web pages ("/help.html"). */
export function openSitePage(path: string, mode: LaunchMode = 'default'): void {
  openAddress(`${settings.webSiteBaseUrl}${path}`, mode);
}

export function openStoreReview(): void {
  void platform()
    .urlLauncher.openStoreReview({
      androidApplicationId: settings.androidApplicationId,
      iosStoreId: settings.iosStoreId,
    })
    .catch(ignore);
}

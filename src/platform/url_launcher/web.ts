import { settings } from '../../config/settings';
import type { UrlLauncherPlatform } from './types';

export const webUrlLauncher = {
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
  /** A browser has no app store: the service's download page stands in for it. */
  async openStoreReview() {
    window.open(`${settings.webSiteBaseUrl}/app/`, '_blank', 'noopener');
  },
} satisfies UrlLauncherPlatform;

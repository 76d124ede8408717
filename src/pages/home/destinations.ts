import { DeviceInfo } from '../../utils/device_info';
import { showLoginDialog } from '../components/login/show_login';
import { CalendarPage, calendarRoute, GiftPage, giftPagePath } from '../routes';

/**
 * Where the top bar leads. The settings screen plugs in here; until it exists its button stays
 * where it is. A guest's gift button asks to log in. Each screen's chunk is fetched before the
 * slide, so the page arrives drawn.
 */
export const homeDestinations = {
  async calendar(push: (path: string) => void): Promise<void> {
    await CalendarPage.preload().catch(() => undefined);
    push(calendarRoute);
  },
  gifts(push: (path: string) => void): void {
    if (!DeviceInfo.instance.token) {
      void showLoginDialog();
      return;
    }
    void GiftPage.preload().then(() => push(giftPagePath()));
  },
  settings(): void {},
};

import { DeviceInfo } from '../../utils/device_info';
import { showLoginDialog } from '../components/login/show_login';
import { GiftPage, giftPagePath } from '../routes';

/**
 * Where the top bar leads. The calendar and settings screens plug in here; until they exist
 * their buttons stay where they are. A guest's gift button asks to log in.
 */
export const homeDestinations = {
  calendar(): void {},
  gifts(push: (path: string) => void): void {
    if (!DeviceInfo.instance.token) {
      void showLoginDialog();
      return;
    }
    void GiftPage.preload().then(() => push(giftPagePath()));
  },
  settings(): void {},
};

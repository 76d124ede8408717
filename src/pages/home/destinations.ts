import { DeviceInfo } from '../../utils/device_info';
import { showLoginDialog } from '../components/login/show_login';
import { showSettingPage } from '../components/setting/show_setting';
import { CalendarPage, calendarRoute } from '../routes';

/**
 * Where the top bar leads. The gift screen plugs in here; until it exists its button stays where
 * it is, and a guest's gift button asks to log in.
 */
export const homeDestinations = {
  /** The calendar's chunk is fetched before the slide, so the page arrives drawn. */
  async calendar(push: (path: string) => void): Promise<void> {
    await CalendarPage.preload().catch(() => undefined);
    push(calendarRoute);
  },
  gifts(): void {
    if (!DeviceInfo.instance.token) void showLoginDialog();
  },
  /** The settings, as a full-screen dialog page over the journal. */
  settings(): void {
    void showSettingPage();
  },
};

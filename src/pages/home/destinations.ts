import { DeviceInfo } from '../../utils/device_info';
import { showLoginDialog } from '../components/login/show_login';
import { CalendarPage, calendarRoute } from '../routes';

/**
 * Where the top bar leads. The gift and settings screens plug in here; until they exist their
 * buttons stay where they are, and a guest's gift button asks to log in.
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
  settings(): void {},
};

import { DeviceInfo } from '../../utils/device_info';
import { showLoginDialog } from '../components/login/show_login';

/**
 * Where the top bar leads. The calendar, gift and settings screens plug in here; until they
 * exist their buttons stay where they are, and a guest's gift button asks to log in.
 */
export const homeDestinations = {
  calendar(): void {},
  gifts(): void {
    if (!DeviceInfo.instance.token) void showLoginDialog();
  },
  settings(): void {},
};

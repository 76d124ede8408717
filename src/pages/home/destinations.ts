import { localMidnight } from '../../utils/dates';
import { DeviceInfo } from '../../utils/device_info';
import { showLoginDialog } from '../components/login/login_dialog';

export const calendarRoute = '/calendar';

/** The route of the day view of the day of `time` (ms since the epoch). */
export function dayViewPath(time: number): string {
  return `/day-view/${Math.trunc(localMidnight(time))}`;
}

export const dayViewRoute = '/day-view/:date';

/**
 * Where the top bar leads. The gift and settings screens plug in here; until they exist their
 * buttons stay where they are, and a guest's gift button asks to log in.
 */
export const homeDestinations = {
  calendar(push: (path: string) => void): void {
    push(calendarRoute);
  },
  gifts(): void {
    if (!DeviceInfo.instance.token) void showLoginDialog();
  },
  settings(): void {},
};

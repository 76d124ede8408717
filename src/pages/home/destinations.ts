import type { UserSession } from '../../utils/user_session';
import { showLoginDialog } from '../components/login/show_login';
import { showSettingPage } from '../components/setting/show_setting';
import { CalendarPage, calendarRoute, GiftPage, giftPagePath } from '../routes';

/**
 * Where the top bar leads. A guest's gift button asks to log in. Each page's chunk is fetched
 * before the slide, so the page arrives drawn; the settings open as a full-screen dialog.
 */
export const homeDestinations = {
  async calendar(push: (path: string) => void): Promise<void> {
    await CalendarPage.preload().catch(() => undefined);
    push(calendarRoute);
  },
  gifts(session: UserSession, push: (path: string) => void): void {
    if (!session.token) {
      void showLoginDialog();
      return;
    }
    void GiftPage.preload().then(() => push(giftPagePath()));
  },
  /** The settings, as a full-screen dialog page over the journal. */
  settings(): void {
    void showSettingPage();
  },
};

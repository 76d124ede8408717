import { clearLockPassword, setLockPassword } from '../../../utils/lock_password';
import { reminderText } from '../../../utils/reminder';
import type { UserSession } from '../../../utils/user_session';
import { showPasscode } from '../../../widgets/passcode/passcode';
import { showTimePicker } from '../../../widgets/show_time_picker';
import { Toast } from '../../../widgets/toast';

/** What a settings entry needs of its screen: a redraw, and whether the screen is still shown. */
export interface SettingScreen {
  /** The session the settings show and change. */
  readonly session: UserSession;
  rebuild(): void;
  shown(): boolean;
}

/**
 * The "密码锁" switch. On: the password is typed twice and stored only when both entries agree.
 * Off: removed at once, without asking for it; only the unlocked journal reaches the settings.
 */
export async function switchLock(on: boolean, screen: SettingScreen): Promise<void> {
  const info = screen.session;
  if (!on) {
    await clearLockPassword(info.environment);
    screen.rebuild();
    return;
  }
  const first = await showPasscode({ title: '请输入密码', cancelLabel: '取消' });
  if (first === undefined || !screen.shown()) return;
  const second = await showPasscode({ title: '请输再次入密码', cancelLabel: '取消' });
  if (second === undefined) return;
  if (second !== first) {
    void Toast.error('两次密码不一致，请重试');
    return;
  }
  await setLockPassword(info.environment, first);
  screen.rebuild();
  void Toast.success('密码设置成功');
}

/** The time wheels, opening on the current time; a confirmed time is stored and scheduled. */
export async function chooseReminderTime(screen: SettingScreen): Promise<void> {
  const time = await showTimePicker(Date.now());
  if (!time) return;
  const info = screen.session;
  info.environment.timer = reminderText(time.hour, time.minute);
  screen.rebuild();
  info.environment.setTimer();
}

/** The "定时提醒" switch: on opens the time wheels, off removes the time and stops every alarm. */
export function switchReminder(on: boolean, screen: SettingScreen): void {
  if (on) {
    void chooseReminderTime(screen);
    return;
  }
  screen.session.environment.timer = undefined;
  screen.rebuild();
}

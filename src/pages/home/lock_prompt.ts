import { Broadcast } from '../../utils/broadcast';
import { unlockWith } from '../../utils/lock_password';
import type { UserSession } from '../../utils/user_session';
import { showPasscode } from '../../widgets/passcode/passcode';

/** The home screen's lock state: `unlocked` turns true after a correct password. */
export class LockState {
  unlocked = false;
  /** Tells the keypad that an entry was wrong, so it shakes and clears. */
  readonly failures = new Broadcast<boolean>();
  private readonly opened = new Broadcast<void>();

  unlock(): void {
    this.unlocked = true;
    this.opened.add();
  }

  /** Settles once the journal is open to the user: at once without a password, else once it was typed. */
  whenOpen(password: string | undefined): Promise<void> {
    if (password === undefined || this.unlocked) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.opened.listen(() => {
        stop();
        resolve();
      });
    });
  }
}

/**
 * Covers the home screen with the keypad until the right password is typed, or a code texted to
 * the account's phone lifted the lock; neither the back action nor a tap outside closes it, and
 * there is no limit on attempts.
 */
export function showPassword(session: UserSession, lock: LockState): void {
  void showPasscode({
    title: '请输入密码',
    failures: lock.failures,
    onForgotten: (close) => {
      void import('../../widgets/passcode/forgotten_password').then(({ recoverLock }) =>
        recoverLock(session, () => {
          lock.unlocked = true;
          close();
        }),
      );
    },
    onEntered: (digits, close) => {
      void unlockWith(session.environment, digits)
        .catch(() => false)
        .then((right) => {
          if (!right) {
            lock.failures.add(false);
            return;
          }
          lock.unlock();
          close();
        });
    },
  });
}

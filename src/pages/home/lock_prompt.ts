/** The home screen's lock state; `unlocked` turns true after a correct password. */
export interface LockState {
  unlocked: boolean;
}

/**
 * Shows the password prompt over the home screen. The password lock screen plugs in here; until
 * it does, nothing is shown and the journal stays open.
 */
export function showPassword(_lock: LockState): void {}

import type { Broadcast } from '../../utils/broadcast';

export interface PasscodeRequest {
  title: string;
  /** The delete key's label while nothing is typed; without it the keypad cannot be cancelled. */
  cancelLabel?: string;
  failures?: Broadcast<boolean>;
  /** Decides what a full entry does; without it the keypad closes with the digits. */
  onEntered?(digits: string, close: () => void): void;
  /** Offers "忘记密码" under the keys; `close` closes the keypad with no digits. */
  onForgotten?(close: () => void): void;
}

let open: Promise<string | undefined> | undefined;

const loadKeypad = () => import('./passcode_keypad');

/** Fetches the keypad's code ahead, so a lock at start covers the journal without a gap. */
export function preloadPasscode(): Promise<void> {
  return loadKeypad().then(() => undefined);
}

/**
 * Shows the keypad; completes with the digits it closed with, or nothing. At most one keypad is
 * open: while one is, another request is answered with nothing (a lock that expires again while
 * the lock is up finds it already there).
 */
export function showPasscode(request: PasscodeRequest): Promise<string | undefined> {
  if (open) return Promise.resolve(undefined);
  const shown = loadKeypad()
    .then(({ presentPasscode }) => presentPasscode(request))
    .finally(() => {
      open = undefined;
    });
  open = shown;
  return shown;
}

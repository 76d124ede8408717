import type { Broadcast } from '../../utils/broadcast';

export interface PasscodeRequest {
  title: string;
  /** The delete key's label while nothing is typed; without it the keypad cannot be cancelled. */
  cancelLabel?: string;
  failures?: Broadcast<boolean>;
  /** Decides what a full entry does; without it the keypad closes with the digits. */
  onEntered?(digits: string, close: () => void): void;
  /** The lock over the journal: it takes the place of any other keypad and is never shown twice. */
  lock?: boolean;
}

interface OpenKeypad {
  lock: boolean;
  cancelled: boolean;
  close?: () => void;
  done?: Promise<string | undefined>;
}

let current: OpenKeypad | undefined;

const loadKeypad = () => import('./passcode_keypad');

/** Fetches the keypad's code ahead, so a lock at start covers the journal without a gap. */
export function preloadPasscode(): Promise<void> {
  return loadKeypad().then(() => undefined);
}

/**
 * Shows the keypad; completes with the digits it closed with, or nothing. At most one keypad is
 * open: a second request is answered with nothing, except that the lock replaces a keypad of the
 * settings (which then completes with nothing).
 */
export function showPasscode(request: PasscodeRequest): Promise<string | undefined> {
  const lock = request.lock === true;
  const previous = current;
  if (previous && (previous.lock || !lock)) return Promise.resolve(undefined);
  const entry: OpenKeypad = { lock, cancelled: false };
  current = entry;
  entry.done = (async () => {
    if (previous) {
      previous.cancelled = true;
      previous.close?.();
      await previous.done;
    }
    const { presentPasscode } = await loadKeypad();
    if (entry.cancelled) return undefined;
    return presentPasscode(request, (close) => {
      entry.close = close;
    });
  })().finally(() => {
    if (current === entry) current = undefined;
  });
  return entry.done;
}

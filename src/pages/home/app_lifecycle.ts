import type { AppState } from '../../platform/lifecycle/types';

/** Time in the background after which the lock prompt is waiting when the user comes back. */
export const lockDelayMs = 30_000;

export interface LifecycleDuties {
  /** The stored lock password; absent or empty when the lock is off. */
  lockPassword(): string | undefined;
  showPassword(): void;
  /** Runs on every return to the foreground, before the lock timer is dropped. */
  resumed(): void;
}

/**
 * The home screen's reaction to the app going to the background and back: after 30 seconds away
 * the lock prompt is shown, so it is already up on return; a quicker return shows nothing.
 */
export function lifecycleHandler(duties: LifecycleDuties): {
  onStateChange(state: AppState): void;
  dispose(): void;
} {
  let lockTimer: ReturnType<typeof setTimeout> | undefined;
  const dropTimer = () => {
    clearTimeout(lockTimer);
    lockTimer = undefined;
  };
  return {
    onStateChange(state) {
      if (state === 'paused') {
        if (!duties.lockPassword()) return;
        dropTimer();
        lockTimer = setTimeout(() => {
          lockTimer = undefined;
          duties.showPassword();
        }, lockDelayMs);
      } else {
        duties.resumed();
        dropTimer();
      }
    },
    dispose: dropTimer,
  };
}

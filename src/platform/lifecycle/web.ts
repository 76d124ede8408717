/*
 * Reports page visibility as the app state. Subscribing reports nothing by itself; the first call
 * comes with the next change.
 */
import type { AppState, LifecyclePlatform } from './types';

export const webLifecycle = {
  onStateChange(listener: (state: AppState) => void) {
    const handler = () => listener(document.hidden ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
} satisfies LifecyclePlatform;

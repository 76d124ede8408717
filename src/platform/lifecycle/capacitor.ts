/*
 * Turns the app plugin's active flag into the two app states.
 */
import { App } from '@capacitor/app';
import type { AppState, LifecyclePlatform } from './types';

export const capacitorLifecycle = {
  onStateChange(listener: (state: AppState) => void) {
    const handle = App.addListener('appStateChange', ({ isActive }) =>
      listener(isActive ? 'resumed' : 'paused'),
    );
    return () => {
      // The handle arrives as a promise, so removal waits for it.
      void handle.then((h) => h.remove());
    };
  },
} satisfies LifecyclePlatform;

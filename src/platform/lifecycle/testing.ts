/*
 * Lets the caller drive app state changes by hand: `emit` runs the subscribed listeners
 * synchronously, in the order they were added.
 */
import type { AppState, LifecyclePlatform } from './types';

export function manualLifecycle() {
  const listeners = new Set<(state: AppState) => void>();
  return {
    onStateChange(listener: (state: AppState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state: AppState) {
      for (const listener of listeners) listener(state);
    },
  } satisfies LifecyclePlatform & { emit(state: AppState): void };
}

/*
 * An in-memory full screen that follows a caller's `allowed` switch: entering records its options,
 * leaving notifies the listeners. A refused entry records nothing.
 */
import type { FullscreenPlatform } from './types';

export function recordingFullscreen(allowed = true) {
  const state = { entered: [] as Array<{ landscape: boolean }>, active: false };
  const listeners = new Set<() => void>();
  return {
    state,
    async enter(_element, options) {
      if (!allowed) return false;
      state.entered.push(options);
      state.active = true;
      return true;
    },
    async exit() {
      if (!state.active) return;
      state.active = false;
      // Walks a copy, so a listener may unsubscribe or add another without changing this round.
      for (const listener of [...listeners]) listener();
    },
    onExit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies FullscreenPlatform & { state: typeof state };
}

/*
 * Notes that a portrait lock was requested, without touching any real screen.
 */
import type { OrientationPlatform } from './types';

export function recordingOrientation() {
  const state = { locked: false };
  return {
    state,
    async lockPortrait() {
      state.locked = true;
    },
  } satisfies OrientationPlatform & { state: { locked: boolean } };
}

/*
 * Answers from a flag the caller may flip; it starts online.
 */
import type { NetworkPlatform } from './types';

export function switchableNetwork() {
  const state = { online: true };
  return {
    state,
    isOnline: () => state.online,
  } satisfies NetworkPlatform & { state: typeof state };
}

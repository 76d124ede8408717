/*
 * Keeps the last written text in a shared `state` object; undefined before the first write.
 */
import type { ClipboardPlatform } from './types';

export function memoryClipboard() {
  const state = { text: undefined as string | undefined };
  return {
    state,
    async writeText(text) {
      state.text = text;
    },
  } satisfies ClipboardPlatform & { state: typeof state };
}

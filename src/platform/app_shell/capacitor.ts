import type { AppShellPlatform } from './types';

/** The Android app carries its files inside itself, and its store updates it. */
export const capacitorAppShell = {
  start: () => undefined,
} satisfies AppShellPlatform;

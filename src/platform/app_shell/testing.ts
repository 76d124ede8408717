/*
 * An app shell whose `start` does nothing, so no service worker is registered.
 */
import type { AppShellPlatform } from './types';

export const testingAppShell = {
  start: () => undefined,
} satisfies AppShellPlatform;

import type { AppShellPlatform } from './types';

export const testingAppShell = {
  start: () => Promise.resolve(),
} satisfies AppShellPlatform;

/*
 * Answers permission questions from a table given up front, with kinds left out counting as
 * granted. Requesting gives the same answer as checking.
 */
import type { PermissionKind, PermissionStatus, PermissionsPlatform } from './types';

export function scriptedPermissions(answers: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
  const state = { settingsOpened: 0 };
  const answer = async (kind: PermissionKind) => answers[kind] ?? 'granted';
  return {
    state,
    status: answer,
    request: answer,
    async openAppSettings() {
      state.settingsOpened++;
    },
  } satisfies PermissionsPlatform & { state: typeof state };
}

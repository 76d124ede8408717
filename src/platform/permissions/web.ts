/*
 * Answers permission questions in a browser, where only notifications have a real state to
 * consult.
 */
import type { PermissionKind, PermissionStatus, PermissionsPlatform } from './types';

/** File inputs need no permission; notifications follow the browser's own permission. */
function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'denied';
  // A browser that has not asked yet reports "default", which also reads as denied here.
  return Notification.permission === 'granted' ? 'granted' : 'denied';
}

export const webPermissions = {
  async status(kind: PermissionKind) {
    return kind === 'notifications' ? notificationStatus() : 'granted';
  },
  async request(kind: PermissionKind) {
    // Nothing is prompted for the other kinds, matching what `status` says.
    if (kind !== 'notifications') return 'granted';
    if (typeof Notification === 'undefined') return 'denied';
    return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
  },
  openAppSettings: async () => undefined,
} satisfies PermissionsPlatform;

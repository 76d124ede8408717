/** `storage` is what Android before 13 asks for to read and save pictures; `photos` from 13 on. */
export type PermissionKind = 'camera' | 'photos' | 'storage' | 'microphone' | 'notifications';

export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';

export interface PermissionsPlatform {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the system's settings page of the app. */
  openAppSettings(): Promise<void>;
}

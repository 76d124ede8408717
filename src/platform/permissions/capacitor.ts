import { Camera } from '@capacitor/camera';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { permissionOf } from '../photos/capacitor';
import type { PermissionKind, PermissionsPlatform } from './types';
import { webPermissions } from './web';

/** Camera and pictures through the camera plugin; storage before Android 13 is its photos permission. */
function cameraPermission(kind: PermissionKind): 'camera' | 'photos' | undefined {
  if (kind === 'camera') return 'camera';
  return kind === 'photos' || kind === 'storage' ? 'photos' : undefined;
}

export const capacitorPermissions = {
  async status(kind) {
    const permission = cameraPermission(kind);
    if (!permission) return webPermissions.status(kind);
    return permissionOf((await Camera.checkPermissions())[permission]);
  },
  async request(kind) {
    const permission = cameraPermission(kind);
    if (!permission) return webPermissions.request(kind);
    return permissionOf((await Camera.requestPermissions({ permissions: [permission] }))[permission]);
  },
  async openAppSettings() {
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  },
} satisfies PermissionsPlatform;

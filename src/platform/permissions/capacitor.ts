/*
 * Routes each permission kind to whichever plugin or browser facility answers for it. The
 * microphone goes to the voice recorder, pictures and camera to the camera plugin, and what
 * remains, notifications, to the browser implementation. Checking and requesting take the same
 * route, so both give answers of the same form.
 */
import { Camera } from '@capacitor/camera';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { VoiceRecorder } from 'capacitor-voice-recorder';
import { permissionOf } from '../photos/capacitor';
import type { PermissionKind, PermissionsPlatform } from './types';
import { webPermissions } from './web';

/** Camera and pictures through the camera plugin; storage before Android 13 is its photos permission. */
function cameraPermission(kind: PermissionKind): 'camera' | 'photos' | undefined {
  if (kind === 'camera') return 'camera';
  return kind === 'photos' || kind === 'storage' ? 'photos' : undefined;
}

/** The microphone through the voice recorder plugin, which records the gifts' voice messages. */
async function microphone(ask: boolean) {
  // Only `ask` may bring up the system's prompt; otherwise the current grant is just read.
  const { value } = ask
    ? await VoiceRecorder.requestAudioRecordingPermission()
    : await VoiceRecorder.hasAudioRecordingPermission();
  // The plugin answers yes or no, so a refusal here is never told apart as permanent.
  return value ? 'granted' : 'denied';
}

export const capacitorPermissions = {
  async status(kind) {
    if (kind === 'microphone') return microphone(false);
    const permission = cameraPermission(kind);
    if (!permission) return webPermissions.status(kind);
    return permissionOf((await Camera.checkPermissions())[permission]);
  },
  async request(kind) {
    if (kind === 'microphone') return microphone(true);
    const permission = cameraPermission(kind);
    if (!permission) return webPermissions.request(kind);
    // Asks for this one permission alone, so the user is not prompted for the other.
    return permissionOf((await Camera.requestPermissions({ permissions: [permission] }))[permission]);
  },
  async openAppSettings() {
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  },
} satisfies PermissionsPlatform;

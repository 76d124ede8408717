/*
 * Assembles the platform set used when the app runs inside Capacitor. It starts from the browser
 * set and replaces the listed capabilities with Capacitor-backed ones, so callers see one
 * `Platform` shape either way. The views the app hands in go only to `webPlatform`. The module
 * statically imports every native adapter, so loading it loads them all.
 */
import { capacitorAlarm } from './alarm/capacitor';
import { capacitorAppInfo } from './app_info/capacitor';
import { capacitorAppShell } from './app_shell/capacitor';
import { capacitorAudioRecorder } from './audio_recorder/capacitor';
import { capacitorDevice } from './device/capacitor';
import { capacitorFiles } from './files/capacitor';
import { capacitorFullscreen } from './fullscreen/capacitor';
import { capacitorGallery } from './gallery/capacitor';
import { capacitorLifecycle } from './lifecycle/capacitor';
import { capacitorMediaPicker } from './media_picker/capacitor';
import { capacitorOrientation } from './orientation/capacitor';
import { capacitorPermissions } from './permissions/capacitor';
import { capacitorPhotos } from './photos/capacitor';
import { capacitorProcess } from './process/capacitor';
import { capacitorShare } from './share/capacitor';
import type { AppViews, Platform } from './types';
import { capacitorUrlLauncher } from './url_launcher/capacitor';
import { webPlatform } from './web_platform';

/** The Android WebView: native plugins where the phone differs from a browser, web code elsewhere. */
export function capacitorPlatform(views: AppViews): Platform {
  // The spread has to come first: later properties win, so `files` below replaces the web entry,
  // while a capability that is not listed keeps its browser implementation.
  return {
    ...webPlatform(views),
    files: capacitorFiles,
    appInfo: capacitorAppInfo,
    device: capacitorDevice,
    lifecycle: capacitorLifecycle,
    orientation: capacitorOrientation,
    urlLauncher: capacitorUrlLauncher,
    process: capacitorProcess,
    alarm: capacitorAlarm,
    share: capacitorShare,
    permissions: capacitorPermissions,
    photos: capacitorPhotos,
    gallery: capacitorGallery,
    mediaPicker: capacitorMediaPicker,
    audioRecorder: capacitorAudioRecorder,
    fullscreen: capacitorFullscreen,
    appShell: capacitorAppShell,
  };
}

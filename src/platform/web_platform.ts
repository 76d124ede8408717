/*
 * Puts the browser implementations together into the one object the app works with. Nearly all
 * entries are module-level values, so calling `webPlatform` twice gives two objects that share the
 * same implementations and whatever state those hold. The cropper is the exception: it is built at
 * each call from the screen loader in `views`. Some facilities have little or nothing behind them
 * in a browser and still answer, such as `webWechat`, which reports itself as not installed, so
 * callers need no check for a missing member.
 */
import { webAlarm } from './alarm/web';
import { webAnalytics } from './analytics/web';
import { webAppInfo } from './app_info/web';
import { webAppShell } from './app_shell/web';
import { webAudioPlayer } from './audio_player/web';
import { webAudioRecorder } from './audio_recorder/web';
import { webClipboard } from './clipboard/web';
import { inAppCropper } from './cropper/web';
import { webDevice } from './device/web';
import { webDocumentPicker } from './document_picker/web';
import { webFiles } from './files/web';
import { webFullscreen } from './fullscreen/web';
import { webGallery } from './gallery/web';
import { webLifecycle } from './lifecycle/web';
import { webMediaPicker } from './media_picker/web';
import { webNetwork } from './network/web';
import { webOrientation } from './orientation/web';
import { webPermissions } from './permissions/web';
import { webPhotos } from './photos/web';
import { webPictureCache } from './picture_cache/web';
import { webPreferences } from './preferences/web';
import { webProcess } from './process/web';
import { webShare } from './share/web';
import { webSqlDriver } from './sqlite/web';
import type { AppViews, Platform } from './types';
import { webUrlLauncher } from './url_launcher/web';
import { webVideoCompressor } from './video_compressor/web';
import { webWechat } from './wechat/web';

/** The browser's facilities; the screens the platform shows are the app's `views`. */
export function webPlatform(views: AppViews): Platform {
  // `views.squareCropper` is handed over as a function and not called here, so this line does not
  // itself fetch the screen's chunk. It is also detached from `views`, so a loader that relies on
  // `this` would break.
  return {
    preferences: webPreferences,
    files: webFiles,
    appInfo: webAppInfo,
    device: webDevice,
    lifecycle: webLifecycle,
    orientation: webOrientation,
    urlLauncher: webUrlLauncher,
    process: webProcess,
    wechat: webWechat,
    analytics: webAnalytics,
    alarm: webAlarm,
    share: webShare,
    clipboard: webClipboard,
    cropper: inAppCropper(views.squareCropper),
    permissions: webPermissions,
    photos: webPhotos,
    gallery: webGallery,
    pictureCache: webPictureCache,
    sqlite: webSqlDriver,
    mediaPicker: webMediaPicker,
    audioRecorder: webAudioRecorder,
    audioPlayer: webAudioPlayer,
    fullscreen: webFullscreen,
    network: webNetwork,
    appShell: webAppShell,
    documentPicker: webDocumentPicker,
    videoCompressor: webVideoCompressor,
  };
}

/*
 * Builds a platform out of test doubles, so code written against `Platform` can run in Node and a
 * test can steer or inspect what it did. The file store and the SQL driver are given the same
 * folder, so two platforms meant to be independent need different folders. The factories run again
 * at each call, while `testingAppShell` is one value that all calls share.
 */
import { recordingAlarm } from './alarm/testing';
import { recordingAnalytics } from './analytics/testing';
import { fixedAppInfo } from './app_info/testing';
import { testingAppShell } from './app_shell/testing';
import { scriptedAudioPlayer } from './audio_player/testing';
import { scriptedAudioRecorder } from './audio_recorder/testing';
import { memoryClipboard } from './clipboard/testing';
import { scriptedCropper } from './cropper/testing';
import { fixedDevice } from './device/testing';
import { queuedDocumentPicker } from './document_picker/testing';
import { folderFiles } from './files/testing';
import { recordingFullscreen } from './fullscreen/testing';
import { recordingGallery } from './gallery/testing';
import { manualLifecycle } from './lifecycle/testing';
import { queuedMediaPicker } from './media_picker/testing';
import { switchableNetwork } from './network/testing';
import { recordingOrientation } from './orientation/testing';
import { scriptedPermissions } from './permissions/testing';
import { scriptedPhotos } from './photos/testing';
import { memoryPictureCache } from './picture_cache/testing';
import { memoryPreferences } from './preferences/testing';
import { recordingShare } from './share/testing';
import { folderSqlDriver } from './sqlite/testing';
import type { Platform } from './types';
import { recordingUrlLauncher } from './url_launcher/testing';
import { scriptedVideoCompressor } from './video_compressor/testing';
import { recordingWechat } from './wechat/testing';

/** Raised by the testing process capability where the app would end. */
export class ProcessExit extends Error {
  /**
   * Keeps the status as a field so a test can check it without parsing text: `new ProcessExit(3)`
   * has `code` 3 and the message "process exit 3".
   */
  constructor(readonly code: number) {
    super(`process exit ${code}`);
  }
}

/** A complete platform for Node tests: real files and SQLite under `folder`, the rest in memory. */
export function testingPlatform(folder: string) {
  // Left without a `Platform` annotation, which would hide what the doubles offer beyond their
  // contracts.
  const parts = {
    preferences: memoryPreferences(),
    files: folderFiles(folder),
    appInfo: fixedAppInfo(),
    device: fixedDevice({ fingerprint: 'test/device-fingerprint-1' }),
    lifecycle: manualLifecycle(),
    orientation: recordingOrientation(),
    urlLauncher: recordingUrlLauncher(),
    process: {
      // Being async, it rejects its promise instead of throwing at the call. A caller has to await
      // it for the error to stop the code that follows.
      exit: async (code: number): Promise<never> => {
        throw new ProcessExit(code);
      },
    },
    wechat: recordingWechat(),
    analytics: recordingAnalytics(),
    alarm: recordingAlarm(),
    share: recordingShare(),
    clipboard: memoryClipboard(),
    cropper: scriptedCropper(),
    permissions: scriptedPermissions(),
    photos: scriptedPhotos(),
    gallery: recordingGallery(),
    pictureCache: memoryPictureCache(),
    sqlite: folderSqlDriver(folder),
    mediaPicker: queuedMediaPicker(),
    audioRecorder: scriptedAudioRecorder(),
    audioPlayer: scriptedAudioPlayer(),
    fullscreen: recordingFullscreen(),
    network: switchableNetwork(),
    appShell: testingAppShell,
    documentPicker: queuedDocumentPicker(),
    videoCompressor: scriptedVideoCompressor(),
  };
  // Checks the object against the contract but keeps its inferred type, so a test can still reach
  // members such as `videoCompressor.state`.
  return parts satisfies Platform;
}

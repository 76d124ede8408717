/*
 * Gathers the facility contracts into one object type, which `webPlatform` returns and
 * `testingPlatform` is checked against. No member is optional, so a facility added here stops both
 * from compiling until they supply it. `AppViews` goes the other way: it carries screens from the
 * app into the platform, which lets the platform show them without importing them.
 */
import type { AlarmPlatform } from './alarm/types';
import type { AnalyticsPlatform } from './analytics/types';
import type { AppInfoPlatform } from './app_info/types';
import type { AppShellPlatform } from './app_shell/types';
import type { AudioPlayerPlatform } from './audio_player/types';
import type { AudioRecorderPlatform } from './audio_recorder/types';
import type { ClipboardPlatform } from './clipboard/types';
import type { CropperPlatform, SquareCropperView } from './cropper/types';
import type { DevicePlatform } from './device/types';
import type { DocumentPickerPlatform } from './document_picker/types';
import type { FilesPlatform } from './files/types';
import type { FullscreenPlatform } from './fullscreen/types';
import type { GalleryPlatform } from './gallery/types';
import type { LifecyclePlatform } from './lifecycle/types';
import type { MediaPickerPlatform } from './media_picker/types';
import type { NetworkPlatform } from './network/types';
import type { OrientationPlatform } from './orientation/types';
import type { PermissionsPlatform } from './permissions/types';
import type { PhotosPlatform } from './photos/types';
import type { PictureCachePlatform } from './picture_cache/types';
import type { PreferencesPlatform } from './preferences/types';
import type { ProcessPlatform } from './process/types';
import type { SharePlatform } from './share/types';
import type { SqlDriver } from './sqlite/types';
import type { UrlLauncherPlatform } from './url_launcher/types';
import type { VideoCompressorPlatform } from './video_compressor/types';
import type { WechatPlatform } from './wechat/types';

/** Every facility of the phone the app uses, each behind its own contract. */
export interface Platform {
  preferences: PreferencesPlatform;
  files: FilesPlatform;
  appInfo: AppInfoPlatform;
  device: DevicePlatform;
  lifecycle: LifecyclePlatform;
  orientation: OrientationPlatform;
  /**
   * Callers pass the ids of both stores for a review; the Capacitor launcher reads the Android one
   * and the web launcher neither.
   */
  urlLauncher: UrlLauncherPlatform;
  /**
   * In tests `exit` rejects with `ProcessExit` and the process goes on running.
   */
  process: ProcessPlatform;
  /**
   * A share that resolves does not prove anything was sent: in a browser the share calls resolve
   * without doing anything, and `isInstalled` answers false.
   */
  wechat: WechatPlatform;
  analytics: AnalyticsPlatform;
  alarm: AlarmPlatform;
  share: SharePlatform;
  clipboard: ClipboardPlatform;
  /**
   * The web version is built from `AppViews.squareCropper`.
   */
  cropper: CropperPlatform;
  permissions: PermissionsPlatform;
  photos: PhotosPlatform;
  gallery: GalleryPlatform;
  pictureCache: PictureCachePlatform;
  sqlite: SqlDriver;
  mediaPicker: MediaPickerPlatform;
  audioRecorder: AudioRecorderPlatform;
  audioPlayer: AudioPlayerPlatform;
  fullscreen: FullscreenPlatform;
  network: NetworkPlatform;
  appShell: AppShellPlatform;
  documentPicker: DocumentPickerPlatform;
  /**
   * An answer of undefined means the original is to be sent; the web version also gives it when
   * its worker fails.
   */
  videoCompressor: VideoCompressorPlatform;
}

/** The app's screens that a platform facility shows, handed in when the platform is installed. */
export interface AppViews {
  /** Fetches the cropping screen's chunk. */
  squareCropper(): Promise<SquareCropperView>;
}

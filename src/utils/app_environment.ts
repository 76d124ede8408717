import { v4 as uuidv4 } from 'uuid';
import type { PackageInfo } from '../platform/app_info/types';
import { platform } from '../platform/current';
import type { PreferenceStore } from '../platform/preferences/types';
import { pictureFolder } from './picture_paths';
import { PrefKeys } from './pref_keys';
import { preferenceStore } from './preferences';
import { reminderTime, scheduleReminder, setReminderTime } from './reminder';

/**
 * What the app knows of the phone it runs on, whoever is signed in: its paths, its preferences,
 * its package and the device's identifier. Loaded once at start by the session.
 */
export class AppEnvironment {
  deviceId: string | undefined;
  platform = 'android';
  /** The lock password's stored digest; absent while the lock is off. */
  password: string | undefined;
  private package: PackageInfo | undefined;
  private preferences: PreferenceStore | undefined;
  private documentPath: string | undefined;
  private pictureFolderFound: Promise<boolean> | undefined;
  readonly picDir = pictureFolder;

  get packageInfo(): PackageInfo {
    if (!this.package) throw new Error('AppEnvironment.packageInfo read before load');
    return this.package;
  }

  get prefs(): PreferenceStore {
    if (!this.preferences) throw new Error('AppEnvironment.prefs read before load');
    return this.preferences;
  }

  get document(): string {
    if (this.documentPath === undefined) throw new Error('AppEnvironment.document read before load');
    return this.documentPath;
  }

  get versionName(): string {
    return this.packageInfo.version;
  }

  get packageName(): string {
    return this.packageInfo.packageName;
  }

  get picDirPath(): string {
    return `${this.document}/${this.picDir}`;
  }

  /** Reads the documents directory, the preferences and the package; the device id comes later. */
  async load(): Promise<void> {
    const { files, appInfo } = platform();
    this.documentPath = await files.documentsDirectory();
    // The first look into the files store opens it, which takes about as long as the preferences'
    // read: both go on at once.
    this.pictureFolderFound = files.exists(this.picDirPath);
    this.pictureFolderFound.catch(() => undefined);
    this.preferences = await preferenceStore();
    this.package = await appInfo.packageInfo();
    this.deviceId ??= this.prefs.getString(PrefKeys.deviceId);
  }

  /**
   * Settles the device's identifier (the stored one, else the Android fingerprint, else a random
   * one) and keeps it; reads the lock password.
   */
  async settleDeviceId(): Promise<void> {
    const prefs = this.prefs;
    const android = await platform().device.androidInfo();
    if (!this.deviceId && android.fingerprint) this.deviceId = android.fingerprint.replaceAll('-', '');
    this.platform = 'android';
    this.password = prefs.getString(PrefKeys.userPassword);
    if (!this.deviceId) this.deviceId = uuidv4().replaceAll('-', '');
    if (prefs.getString(PrefKeys.deviceId) !== this.deviceId)
      await prefs.setString(PrefKeys.deviceId, this.deviceId);
  }

  /** Makes the pictures' folder where the look at start found none. */
  async ensurePictureFolder(): Promise<void> {
    if (!(await this.pictureFolderFound)) await platform().files.createDirectory(this.picDirPath);
  }

  /** The daily reminder time, "HH:mm"; absent when the reminder is off. */
  get timer(): string | undefined {
    return reminderTime(this.prefs);
  }

  set timer(value: string | undefined) {
    setReminderTime(this.prefs, value);
  }

  /** Schedules the next occurrence of the stored reminder time. */
  setTimer(): void {
    scheduleReminder(this.prefs);
  }
}

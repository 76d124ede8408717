export interface AndroidDeviceData {
  /** The build fingerprint; absent where the platform has none (the browser). */
  fingerprint?: string;
  /** The Android API level; absent where there is none (treated as 33 and later). */
  sdkInt?: number;
}

export interface DevicePlatform {
  androidInfo(): Promise<AndroidDeviceData>;
}

export interface PackageInfo {
  packageName: string;
  /** The version name, e.g. "1.0.0". */
  version: string;
}

export interface AppInfoPlatform {
  packageInfo(): Promise<PackageInfo>;
}

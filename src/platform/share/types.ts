export interface FileShare {
  /** Absolute path of the file (see the files capability). */
  path: string;
  mimeType: string;
  /** The name the receiver sees. */
  fileName: string;
}

export interface SharePlatform {
  /** Whether the phone's vendor share service exists; asked once and cached by callers. */
  isVendorShareAvailable(): Promise<boolean>;
  /** Hands the file to the vendor share service with the app's content-provider authority. */
  shareWithVendor(file: FileShare, authority: string): Promise<void>;
  /** Hands the file to the system share sheet (in a browser without one: downloads it). */
  shareFile(file: FileShare): Promise<void>;
  /** Hands a web address to the system share sheet; false where there is none. */
  shareLink(title: string, url: string): Promise<boolean>;
}

import { platform } from '../platform/current';
import type { Platform } from '../platform/types';

let asked: { owner: Platform; available: Promise<boolean> } | undefined;

/** Whether the phone's vendor share service exists; asked once per run of the app. */
function vendorShareAvailable(): Promise<boolean> {
  const owner = platform();
  if (asked?.owner !== owner) {
    asked = { owner, available: owner.share.isVendorShareAvailable().catch(() => false) };
  }
  return asked.available;
}

export interface SharedFile {
  path: string;
  fileName: string;
  /** The type the vendor service is told. */
  vendorMimeType: string;
  /** The type the system share sheet (or a browser's download) gets. */
  mimeType: string;
}

/**
 * Hands a file to the phone's sharing: the vendor share service where there is one, with the
 * app's content-provider authority, otherwise the system share sheet.
 */
export async function shareAppFile(file: SharedFile, packageName: string): Promise<void> {
  const { share } = platform();
  const { path, fileName } = file;
  if (await vendorShareAvailable()) {
    await share.shareWithVendor({ path, mimeType: file.vendorMimeType, fileName }, `${packageName}.provider`);
  } else {
    await share.shareFile({ path, mimeType: file.mimeType, fileName });
  }
}

export function shareImageFile(path: string, fileName: string, packageName: string): Promise<void> {
  return shareAppFile({ path, fileName, vendorMimeType: 'image/*', mimeType: 'image/png' }, packageName);
}

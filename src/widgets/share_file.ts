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

/**
 * Hands an image file to the phone's sharing: the vendor share service where there is one, with
 * the app's content-provider authority, otherwise the system share sheet.
 */
export async function shareImageFile(path: string, fileName: string, packageName: string): Promise<void> {
  const { share } = platform();
  if (await vendorShareAvailable()) {
    await share.shareWithVendor({ path, mimeType: 'image/*', fileName }, `${packageName}.provider`);
  } else {
    await share.shareFile({ path, mimeType: 'image/png', fileName });
  }
}

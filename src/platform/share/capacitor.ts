/*
 * Sends files and links to the system share sheet through Capacitor; with no vendor service here,
 * `shareWithVendor` takes the same path and ignores the authority.
 */
import { Share } from '@capacitor/share';
import type { SharePlatform } from './types';

export const capacitorShare = {
  isVendorShareAvailable: async () => false,
  async shareWithVendor(file) {
    await capacitorShare.shareFile(file);
  },
  async shareFile(file) {
    await Share.share({ files: [file.path], dialogTitle: file.fileName });
  },
  async shareLink(title, url) {
    await Share.share({ title, url, dialogTitle: title });
    return true;
  },
} satisfies SharePlatform;

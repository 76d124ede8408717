/*
 * Records what would be shared in two lists that a test can read, while the two flags decide which
 * services seem to exist.
 */
import type { FileShare, SharePlatform } from './types';

export function recordingShare(vendorAvailable = false, sheetAvailable = false) {
  const shared: Array<FileShare & { via: 'vendor' | 'system'; authority?: string }> = [];
  const links: Array<{ title: string; url: string }> = [];
  return {
    shared,
    links,
    async shareLink(title, url) {
      // With the default flag the answer is false and `links` stays empty, as where there is no
      // share sheet.
      if (sheetAvailable) links.push({ title, url });
      return sheetAvailable;
    },
    isVendorShareAvailable: async () => vendorAvailable,
    async shareWithVendor(file, authority) {
      // A copy is recorded, with `via` telling the two file paths apart.
      shared.push({ ...file, via: 'vendor', authority });
    },
    async shareFile(file) {
      shared.push({ ...file, via: 'system' });
    },
  } satisfies SharePlatform & { shared: typeof shared; links: typeof links };
}

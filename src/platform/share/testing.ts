import type { FileShare, SharePlatform } from './types';

export function recordingShare(vendorAvailable = false) {
  const shared: Array<FileShare & { via: 'vendor' | 'system'; authority?: string }> = [];
  return {
    shared,
    isVendorShareAvailable: async () => vendorAvailable,
    async shareWithVendor(file, authority) {
      shared.push({ ...file, via: 'vendor', authority });
    },
    async shareFile(file) {
      shared.push({ ...file, via: 'system' });
    },
  } satisfies SharePlatform & { shared: typeof shared };
}

import { webFiles } from '../files/web';
import { downloadBytes } from './download';
import type { SharePlatform } from './types';

export const webShare = {
  isVendorShareAvailable: async () => false,
  async shareWithVendor(file) {
    await webShare.shareFile(file);
  },
  async shareFile(file) {
    const data = await webFiles.readFile(file.path);
    const shared = new File([data as Uint8Array<ArrayBuffer>], file.fileName, { type: file.mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared] });
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    downloadBytes(data, file.fileName, file.mimeType);
  },
  async shareLink(title, url) {
    if (typeof navigator.share !== 'function') return false;
    try {
      await navigator.share({ title, url });
      return true;
    } catch (error) {
      // A cancelled sheet was still a share sheet.
      return error instanceof DOMException && error.name === 'AbortError';
    }
  },
} satisfies SharePlatform;

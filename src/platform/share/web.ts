/*
 * Shares through the browser's share sheet, and downloads a file when that is not possible. A link
 * has no such fallback, so the caller learns from the boolean whether a sheet was there.
 */
import { webFiles } from '../files/web';
import { downloadBlob } from './download';
import type { SharePlatform } from './types';

export const webShare = {
  isVendorShareAvailable: async () => false,
  async shareWithVendor(file) {
    await webShare.shareFile(file);
  },
  async shareFile(file) {
    const shared = new File([await webFiles.readBlob(file.path)], file.fileName, { type: file.mimeType });
    // Asked with the actual file, since a browser may share links yet refuse files or this type.
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared] });
        return;
      } catch (error) {
        // The user closed the sheet, so a download would be unwanted; other errors fall through to
        // it.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    downloadBlob(shared, file.fileName);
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

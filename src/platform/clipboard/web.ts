import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPlatform } from './types';

/** The plugin uses the system clipboard on Android and the async clipboard API in a browser. */
export const webClipboard = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
} satisfies ClipboardPlatform;

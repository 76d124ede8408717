import type { ClipboardPlatform } from './types';

/**
 * The plugin uses the system clipboard on Android and the async clipboard API in a browser. Its
 * code is fetched with the first copy, off the app's first screen.
 */
export const webClipboard = {
  async writeText(text) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
} satisfies ClipboardPlatform;

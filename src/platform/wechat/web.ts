import type { WechatPlatform } from './types';

/** No messenger SDK exists in a browser: it reports itself as not installed. */
export const webWechat = {
  register: async () => undefined,
  isInstalled: async () => false,
  shareWebPage: async () => undefined,
  shareMiniProgram: async () => undefined,
} satisfies WechatPlatform;

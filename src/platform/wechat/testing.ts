/*
 * Records registrations and shares in `calls` instead of contacting WeChat.
 */
import type { MiniProgramShare, WebPageShare, WechatPlatform } from './types';

/**
 * `installed` is fixed at creation and only answers `isInstalled`; shares are recorded even when
 * it is false.
 */
export function recordingWechat(installed = false) {
  const calls = {
    registered: [] as Array<{ appId: string; universalLink: string }>,
    webPages: [] as WebPageShare[],
    miniPrograms: [] as MiniProgramShare[],
  };
  return {
    calls,
    async register(appId, universalLink) {
      calls.registered.push({ appId, universalLink });
    },
    isInstalled: async () => installed,
    async shareWebPage(share) {
      // Kept by reference, so a later change to the object shows in the record.
      calls.webPages.push(share);
    },
    async shareMiniProgram(share) {
      calls.miniPrograms.push(share);
    },
  } satisfies WechatPlatform & { calls: typeof calls };
}

import { settings } from '../config/settings';
import { platform } from '../platform/current';
import type { WebPageShare } from '../platform/wechat/types';
import { assetUrl } from '../utils/assets';
import { DeviceInfo } from '../utils/device_info';

/** The web page that recommends the app in a WeChat chat, from the sharer's nickname and the logo. */
export function recommendShare(nickname: string | undefined, thumbnail: Uint8Array): WebPageShare {
  return {
    url: `${settings.webSiteBaseUrl}/share.html`,
    title: `${nickname || '好友'}向您推荐了“岚舟APP”`,
    description: settings.appIntroduction,
    thumbnail,
    scene: 0,
  };
}

/**
 * Recommends the app in a WeChat chat. Nothing happens without WeChat, or when `stillWanted` says
 * the screen that asked is gone.
 */
export async function recommendToFriend(stillWanted: () => boolean = () => true): Promise<void> {
  const { wechat } = platform();
  if (!(await wechat.isInstalled()) || !stillWanted()) return;
  const response = await fetch(assetUrl('assets/logo.png'));
  const thumbnail = new Uint8Array(await response.arrayBuffer());
  const info = DeviceInfo.instance;
  await wechat.shareWebPage(recommendShare(info.token ? info.user?.nickname : undefined, thumbnail));
}

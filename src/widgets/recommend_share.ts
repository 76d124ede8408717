import { settings } from '../config/settings';
import { platform } from '../platform/current';
import { assetUrl } from '../utils/assets';
import { DeviceInfo } from '../utils/device_info';

/**
 * Recommends the app in a WeChat chat as a web page with the logo as thumbnail. Nothing happens
 * without WeChat, or when `stillWanted` says the screen that asked is gone.
 */
export async function recommendToFriend(stillWanted: () => boolean = () => true): Promise<void> {
  const { wechat } = platform();
  if (!(await wechat.isInstalled()) || !stillWanted()) return;
  const response = await fetch(assetUrl('assets/logo.png'));
  const thumbnail = new Uint8Array(await response.arrayBuffer());
  await wechat.shareWebPage({
    url: `${settings.webSiteBaseUrl}/share.html`,
    title: `${DeviceInfo.instance.user?.nickname || '好友'}向您推荐了“岚舟APP”`,
    description: settings.appIntroduction,
    thumbnail,
    scene: 0,
  });
}

import { settings } from '../config/settings';
import { platform } from '../platform/current';
import type { WebPageShare } from '../platform/wechat/types';
import { assetUrl } from '../utils/assets';
import type { UserSession } from '../utils/user_session';

const sharePageUrl = () => `${settings.webSiteBaseUrl}/share.html`;
const recommendTitle = (nickname: string | undefined) => `${nickname || '好友'}向您推荐了“岚舟APP”`;

/** The web page that recommends the app in a WeChat chat, from the sharer's nickname and the logo. */
export function recommendShare(nickname: string | undefined, thumbnail: Uint8Array): WebPageShare {
  return {
    url: sharePageUrl(),
    title: recommendTitle(nickname),
    description: settings.appIntroduction,
    thumbnail,
    scene: 0,
  };
}

/**
 * Recommends the app in a WeChat chat. Without WeChat the share page goes to the system share
 * sheet, or, where there is none, its address is copied. Nothing happens when `stillWanted` says
 * the screen that asked is gone.
 */
export async function recommendToFriend(
  session: UserSession,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  const { wechat, share, clipboard } = platform();
  const info = session;
  const nickname = info.token ? info.user?.nickname : undefined;
  if (!(await wechat.isInstalled())) {
    if (!stillWanted()) return;
    if (await share.shareLink(recommendTitle(nickname), sharePageUrl())) return;
    await clipboard.writeText(sharePageUrl());
    // The toast's code stays out of the first screen, which shows this module's caller.
    const { Toast } = await import('./toast');
    await Toast.info('链接已复制，发给好友吧');
    return;
  }
  if (!stillWanted()) return;
  const response = await fetch(assetUrl('assets/logo.png'));
  const thumbnail = new Uint8Array(await response.arrayBuffer());
  await wechat.shareWebPage(recommendShare(nickname, thumbnail));
}

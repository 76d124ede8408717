import { settings } from '../config/settings';
import type { Gift } from '../models/gift';
import type { MiniProgramShare } from '../platform/wechat/types';

/** The name on a gift's card and in its page path: the sender's nickname, or "好友". */
export function cardSenderName(nickname: string | undefined): string {
  return nickname ? nickname : '好友';
}

/** Which of the two card pictures to use: "assets/gift0.jpg" or "assets/gift1.jpg", with equal chance. */
export function cardThumbnailAsset(random: () => number = Math.random): string {
  return `assets/gift${random() < 0.5 ? 0 : 1}.jpg`;
}

/**
 * The mini-program card that hands a gift to a friend in a chat. The page path carries the name
 * as it is: the mini program reads it unencoded.
 */
export function giftCard(
  gift: Pick<Gift, 'id' | 'code'>,
  name: string,
  thumbnail: Uint8Array,
): MiniProgramShare {
  return {
    scene: 0,
    title: `来自${name}的小礼物`,
    description: '您收到了一份来自岚舟App的礼物，微信登录可领取',
    thumbnail,
    webpageUrl: `${settings.webSiteBaseUrl}/app/`,
    userName: settings.wechatMiniProgramId,
    path: `pages/gift/index?id=${gift.id}&code=${gift.code ?? ''}&name=${name}`,
    withShareTicket: false,
    miniProgramType: 0,
    disableForward: true,
  };
}

/** The web page on which a friend without the mini program opens and claims the gift. */
export function giftLink(gift: Pick<Gift, 'id' | 'code'>): string {
  const query = new URLSearchParams({ id: String(gift.id), code: gift.code ?? '' });
  return `${settings.webSiteBaseUrl}/gift/?${query.toString()}`;
}

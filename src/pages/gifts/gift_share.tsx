import type { Gift } from '../../models/gift';
import { platform } from '../../platform/current';
import { assetUrl } from '../../utils/assets';
import { cardSenderName, cardThumbnailAsset, giftCard, giftLink } from '../../utils/gift_card';
import { KivButton } from '../../widgets/kiv_button';
import { presentOverlay } from '../../widgets/overlay_host';
import { Toast } from '../../widgets/toast';
import './gift_share.css';

/** Sends the gift's mini-program card to a chat; WeChat reports nothing when it fails or is missing. */
export async function shareGiftCard(gift: Gift, senderNickname: string | undefined): Promise<void> {
  const response = await fetch(assetUrl(cardThumbnailAsset()));
  const thumbnail = new Uint8Array(await response.arrayBuffer());
  const name = cardSenderName(senderNickname);
  await platform().wechat.shareMiniProgram(giftCard(gift, name, thumbnail));
}

/** Without WeChat, the friend opens the gift's web page: through the share sheet, or a copied link. */
export function offerGiftLink(gift: Gift): Promise<void> {
  const link = giftLink(gift);
  return presentOverlay<void>('popup', (close) => (
    <div className="kiv-gift-link" data-testid="gift-link-sheet">
      <div className="kiv-gift-link-title">没有安装微信？把礼物链接发给好友</div>
      <div className="kiv-gift-link-text" data-testid="gift-link">
        {link}
      </div>
      <div className="kiv-gift-link-actions">
        <KivButton
          className="kiv-gift-link-action"
          testId="gift-link-share"
          onTap={() =>
            void platform()
              .share.shareLink('送你一份小礼物', link)
              .then((shared) => {
                if (shared) close();
                else return copyLink(link, close);
              })
          }
        >
          分享链接
        </KivButton>
        <KivButton
          className="kiv-gift-link-action"
          testId="gift-link-copy"
          onTap={() => void copyLink(link, close)}
        >
          复制链接
        </KivButton>
      </div>
    </div>
  )).then(() => undefined);
}

async function copyLink(link: string, close: () => void): Promise<void> {
  await platform().clipboard.writeText(link);
  close();
  await Toast.info('已复制');
}

/**
 * Hands a gift to a friend. The composer sends the card only when WeChat is there; the sent list
 * always tries it. Without WeChat the link to the gift's web page is offered.
 */
export async function handOverGift(
  gift: Gift,
  from: 'composer' | 'sent',
  senderNickname: string | undefined,
): Promise<void> {
  const installed = await platform().wechat.isInstalled();
  if (installed || from === 'sent') await shareGiftCard(gift, senderNickname).catch(() => undefined);
  // The sheet waits for the user: nothing that called this (the loading indicator) waits for it.
  if (!installed) void offerGiftLink(gift);
}

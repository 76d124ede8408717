/*
 * Draws one sent gift as a card: its receivers beside a send button, then the gift's items, the
 * signed-in user as sender and the gift's time. The data comes from the `gift` prop and the
 * session, and the card keeps no state of its own. A tap on the button passes the same gift to
 * `handOverGift` without waiting for the outcome.
 */
import { memo } from 'react';
import type { Gift, GiftReceiver } from '../../models/gift';
import { useSession } from '../../providers/app_core';
import { useThemeColors } from '../../providers/theme_context';
import { functions } from '../../utils/functions';
import { getItemWidget } from '../../widgets/gifts/gift_items';
import { GiftPersonRow } from '../../widgets/gifts/gift_person_row';
import { KivIcons } from '../../widgets/icons';
import { KivButton } from '../../widgets/kiv_button';
import { handOverGift } from './gift_share';

/**
 * A missing or empty nickname shows the general name instead. The time is compared with
 * `undefined`, so a timestamp of 0 is still formatted.
 */
function ReceiverLine({ receiver }: { receiver: GiftReceiver }) {
  return (
    <div className="kiv-gift-receiver" data-testid="gift-receiver">
      <GiftPersonRow
        avatar={receiver.avatar?.s}
        name={receiver.nickname ? ` ${receiver.nickname}` : ' 微信好友'}
      />
      <span className="kiv-gift-receive-time">
        {receiver.receive_ts === undefined ? '' : functions.datetimeFormat(receiver.receive_ts)}
      </span>
    </div>
  );
}

/** A gift the user sent: who accepted it, its content, the user as sender and its time. */
export const SentGiftCard = memo(function SentGiftCard({ gift }: { gift: Gift }) {
  // `memo` compares the `gift` prop by reference, so an update must arrive as a new object; a gift
  // changed in place would not redraw the card when its parent renders.
  const session = useSession();
  const theme = useThemeColors();
  const me = session.user;
  // A gift without a receiver list counts as one nobody has accepted, so both cases show the
  // waiting text.
  const receivers = gift.receivers ?? [];
  return (
    <div className="kiv-gift-card kiv-sent-gift" data-testid="sent-gift">
      <div className="kiv-sent-top">
        <div className="kiv-sent-receivers">
          {receivers.length === 0 ? (
            <span className="kiv-sent-waiting">等待好友接收</span>
          ) : (
            receivers.map((receiver, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: receivers come in the service's order and never move
              <ReceiverLine key={index} receiver={receiver} />
            ))
          )}
        </div>
        <KivButton
          onTap={() => void handOverGift(gift, 'sent', session.user?.nickname)}
          className="kiv-sent-send"
          label="发送给好友"
          testId="gift-send"
        >
          {KivIcons.giftSend(theme.accentColor)}
        </KivButton>
      </div>
      <div className="kiv-gift-items">{getItemWidget(theme, gift)}</div>
      <GiftPersonRow avatar={me?.avatar?.s} name={me?.nickname || me?.phone || ''} end />
      <div className="kiv-gift-time kiv-sent-time">
        {gift.ct === undefined ? '' : functions.datetimeFormat(gift.ct)}
      </div>
    </div>
  );
});

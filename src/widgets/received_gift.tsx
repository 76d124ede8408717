import { type ComponentType, memo, useEffect, useRef, useState } from 'react';
import type { KivRequest } from '../api/request';
import { type Gift, senderName } from '../models/gift';
import { useRequest, useSession } from '../providers/app_core';
import { useThemeColors } from '../providers/theme_context';
import { css } from '../utils/colors';
import { functions } from '../utils/functions';
import { getItemWidget } from './gifts/gift_items';
import { GiftPersonRow } from './gifts/gift_person_row';
import { KivIcons } from './icons';
import { KivButton } from './kiv_button';
import './gifts/received_gift.css';

let opening: Promise<ComponentType | undefined> | undefined;

/**
 * The opening animation with its player and asset, loaded once, as soon as a closed gift is
 * shown: a veil opened before they are there is a white card with nothing on it. Undefined when
 * they cannot be loaded; the gift then opens without the animation.
 */
function loadOpening(): Promise<ComponentType | undefined> {
  opening ??= import('./gifts/gift_opening_animation').then(
    async (module) => {
      await module.preloadOpening();
      return module.default;
    },
    () => undefined,
  );
  return opening.then((animation) => {
    if (!animation) opening = undefined;
    return animation;
  });
}

/** How long the opening animation plays before its veil fades, and how long the fade takes. */
export const openingMs = 1600;
export const fadeMs = 350;

/** The status requests are not waited for; a failed one is corrected by the next refresh. */
function sendState(request: KivRequest, gift: Gift, state: { read?: number; open: number }): void {
  void request.put(`/gifts/${gift.id}`, state).catch(() => undefined);
}

/**
 * One received gift: closed as an envelope line, opened with an animation, folded again with "收起".
 * It redraws itself when opened or folded, so a list drawing it again with the same gift skips it.
 */
export const ReceivedGiftWidget = memo(function ReceivedGiftWidget({
  gift,
  onChanged,
}: {
  gift: Gift;
  onChanged(): void;
}) {
  const theme = useThemeColors();
  const session = useSession();
  const request = useRequest();
  const [Animation, setAnimation] = useState<ComponentType>();
  const [opacity, setOpacity] = useState(1);
  const [, redraw] = useState(0);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
      timers.current.forEach(clearTimeout);
    },
    [],
  );
  useEffect(() => {
    void loadOpening();
  }, []);

  const open = async () => {
    sendState(request, gift, { read: 1, open: 1 });
    const animation = await loadOpening();
    if (!shown.current) return;
    gift.open = 1;
    gift.read = 1;
    setOpacity(1);
    setAnimation(() => animation);
    timers.current.forEach(clearTimeout);
    timers.current = animation
      ? [
          setTimeout(() => setOpacity(0), openingMs),
          setTimeout(() => setAnimation(undefined), openingMs + fadeMs),
        ]
      : [];
    redraw((n) => n + 1);
    onChanged();
  };

  const fold = () => {
    gift.open = 0;
    sendState(request, gift, { open: 0 });
    redraw((n) => n + 1);
    onChanged();
  };

  const time = gift.ct === undefined ? '' : functions.datetimeFormat(gift.ct);
  if (gift.open !== 1) {
    return (
      <KivButton onTap={() => void open()} className="kiv-received-gift kiv-gift-card" testId="received-gift">
        <div className="kiv-received-line">
          {KivIcons.gift(theme.accentColor, 30)}
          <span>
            收到来自 <b>{senderName(gift.user)}</b> 的礼物
          </span>
        </div>
        <div className="kiv-gift-time">{time}</div>
      </KivButton>
    );
  }
  const me = session.user;
  return (
    <div
      className="kiv-received-gift kiv-gift-card kiv-gift-open"
      data-testid="received-gift"
      data-open="true"
    >
      <div className="kiv-gift-person-line">
        <GiftPersonRow avatar={me?.avatar?.s} name={me?.nickname || me?.phone || ''} />
        <KivButton onTap={fold} className="kiv-gift-fold" testId="gift-fold">
          收起
        </KivButton>
      </div>
      <div className="kiv-gift-items">{getItemWidget(theme, gift)}</div>
      <GiftPersonRow avatar={gift.user?.avatar?.s} name={senderName(gift.user)} end />
      <div className="kiv-gift-time kiv-gift-time-close">{time}</div>
      {Animation ? (
        <div
          className="kiv-gift-veil"
          data-testid="gift-opening"
          style={{ opacity, transition: `opacity ${fadeMs}ms`, color: css(theme.accentColor) }}
        >
          <Animation />
        </div>
      ) : null}
    </div>
  );
});

import { toBlob } from 'html-to-image';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { v1 } from 'uuid';
import { messageTypeOf } from '../config/app';
import { platform } from '../platform/current';
import { useEnvironment, useSession } from '../providers/app_core';
import { useThemeColors } from '../providers/theme_context';
import { assetUrl } from '../utils/assets';
import { white, withOpacity } from '../utils/colors';
import { KivIcon, KivIcons } from '../widgets/icons';
import { shareImageFile } from '../widgets/share_file';
import { Toast } from '../widgets/toast';
import { UserAvatar } from '../widgets/user_avatar';
import './share.css';

/** Time for the card to be drawn before it is captured. */
const captureDelayMs = 300;
const slogan = '践行积极心理学的轻记录应用';

/**
 * Both ends are included, hence the `+ 1`: for 1 to 14 the product stays below 14, its floor is 0
 * to 13, and the result is 1 to 14.
 */
function randomIn(low: number, high: number): number {
  return low + Math.floor(Math.random() * (high - low + 1));
}

/** Captures the card at the screen's pixel density, writes it as a temporary PNG and shares it. */
async function captureAndShare(card: HTMLElement, packageName: string): Promise<void> {
  const blob = await toBlob(card, { pixelRatio: window.devicePixelRatio });
  if (!blob) throw new Error('the card could not be drawn');
  const { files } = platform();
  const fileName = `share-image-${v1()}.png`;
  const path = `${await files.temporaryDirectory()}/${fileName}`;
  await files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  await shareImageFile(path, fileName, packageName);
}

/**
 * A card drawn to be shared: once drawn it is captured and handed to the phone's sharing, then
 * `onDone` closes it, after a failure too (with a message), so the user is never left in front
 * of a card with no way out. Returns the ref of the element to capture.
 */
export function useSharedCard(onDone: () => void): RefObject<HTMLDivElement | null> {
  const card = useRef<HTMLDivElement>(null);
  const environment = useEnvironment();
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => {
      const element = card.current;
      if (!element) return;
      captureAndShare(element, environment.packageName)
        .catch(() => void Toast.error('分享失败'))
        .finally(() => {
          if (shown) done.current();
        });
    }, captureDelayMs);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [environment]);
  return card;
}

/** The app's name, slogan and code at the foot of every shared picture. */
export function ShareBrand() {
  return (
    <div className="kiv-share-brand">
      <img className="kiv-share-logo" src={assetUrl('assets/logo.png')} alt="" />
      <div className="kiv-share-name">
        <div>岚舟</div>
        <div className="kiv-share-slogan">{slogan}</div>
      </div>
      <img className="kiv-share-qr" src={assetUrl('assets/qrcode.png')} alt="" />
    </div>
  );
}

function Signature({ kind }: { kind: string }) {
  const theme = useThemeColors();
  const info = useSession();
  const user = info.token ? info.user : undefined;
  const type = messageTypeOf(kind);
  const faded = withOpacity(white, 0.6);
  return (
    <div className="kiv-share-signature">
      <UserAvatar
        user={user}
        radius={6}
        fallback={KivIcons.me(withOpacity(theme.headerForegroundColor, 0.7), 13)}
      />
      <span>
        {' '}
        {info.user?.nickname || '未登录用户'}的{type?.title ?? ''}{' '}
      </span>
      {type ? <KivIcon {...type.icon(faded, 13)} /> : null}
    </div>
  );
}

/** The statistics of one journal as a picture: drawn full screen, captured, shared, then closed. */
export function SharePage({ text, kind, onDone }: { text: string; kind: string; onDone(): void }) {
  const [imageName] = useState(() => `assets/splashpage/splashpage-${randomIn(1, 14)}.jpg`);
  const [wordsName] = useState(() => `assets/splashpage/motto-${randomIn(1, 44)}.png`);
  const card = useSharedCard(onDone);

  const today = new Date();
  return (
    <div className="kiv-share-page" ref={card} data-testid="share-card">
      <img className="kiv-share-picture" src={assetUrl(imageName)} alt="" />
      <div className="kiv-bottom-shade" />
      <div className="kiv-share-top">
        <div className="kiv-share-day">{today.getDate()}</div>
        <div className="kiv-share-month">
          {today.getFullYear()}.{today.getMonth() + 1}
        </div>
        <img className="kiv-share-motto" src={assetUrl(wordsName)} alt="" />
      </div>
      <div className="kiv-share-bottom">
        <div className="kiv-share-words">
          <div className="kiv-share-text">{text}</div>
          <Signature kind={kind} />
        </div>
        <ShareBrand />
      </div>
    </div>
  );
}

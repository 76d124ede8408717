import { useIonRouter } from '@ionic/react';
import type { ReactNode } from 'react';
import {
  type BoxSize,
  completedContents,
  type Gift,
  type GiftAttachment,
  type PictureAddresses,
  pictureBox,
  videoBox,
} from '../../models/gift';
import { ImageItem } from '../../models/record';
import { platform } from '../../platform/current';
import type { ThemeColors } from '../../utils/colors';
import { md5Hex } from '../../utils/md5';
import { webLinkParts } from '../../utils/web_links';
import { AudioPlayerWidget } from '../audio_player';
import { showImageViewer } from '../image_viewer';
import { KivButton } from '../kiv_button';
import { usePictureUrl } from '../picture_url';
import { videoPlayerPath } from '../video_player_route';
import './gifts.css';

/** Text with its web links shown in blue; a tapped link opens in the browser. */
function LinkedText({ text }: { text: string }) {
  return (
    <div className="kiv-gift-text" data-testid="gift-text">
      {webLinkParts(text).map((part, index) =>
        part.href === undefined ? (
          part.text
        ) : (
          <a
            // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never move
            key={index}
            href={part.href}
            onClick={(event) => {
              event.preventDefault();
              if (part.href) void platform().urlLauncher.open(part.href, 'external');
            }}
          >
            {part.text}
          </a>
        ),
      )}
    </div>
  );
}

/** The cache key of a gift's picture: the MD5 of its attachment id, so a newly signed address finds it. */
function giftPictureKey(id: string | undefined): string | undefined {
  return id === undefined ? undefined : md5Hex(id);
}

/** A cached picture cropped to fill its box; while loading, or when it cannot be loaded, the box's colour. */
function CachedPicture({ picture }: { picture: PictureAddresses | undefined }) {
  const address = picture?.l;
  const shown = usePictureUrl(
    address ? { remote: address, cacheKey: giftPictureKey(picture?.id) } : undefined,
  );
  // The box's size is set before the picture arrives; decoding it need not hold up a frame.
  return shown.state === 'ready' ? <img src={shown.url} alt="" decoding="async" /> : null;
}

/** A centred box of the given size that opens its picture or video full screen when tapped. */
function MediaBox({
  kind,
  box,
  onOpen,
  children,
}: {
  kind: 'picture' | 'video';
  box: BoxSize;
  onOpen(): void;
  children: ReactNode;
}) {
  return (
    <div className="kiv-gift-media">
      <KivButton className={`kiv-gift-${kind}`} style={box} onTap={onOpen} testId={`gift-${kind}`}>
        {children}
      </KivButton>
    </div>
  );
}

function GiftPicture({ attachment }: { attachment: GiftAttachment }) {
  const open = () =>
    void showImageViewer(ImageItem.fromJson(attachment), { cacheKey: giftPictureKey(attachment.id) });
  return (
    <MediaBox kind="picture" box={pictureBox(attachment.size)} onOpen={open}>
      <CachedPicture picture={attachment} />
    </MediaBox>
  );
}

export function PlaySymbol({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="22" fill="none" stroke={color} strokeWidth="3" />
      <path d="M19 15.5v17l14-8.5z" fill={color} />
    </svg>
  );
}

function GiftVideo({ attachment }: { attachment: GiftAttachment }) {
  const router = useIonRouter();
  const open = () => {
    if (!attachment.o) return;
    router.push(
      videoPlayerPath(attachment.o, attachment.size?.w ?? 0, attachment.size?.h ?? 0),
      'forward',
      'push',
    );
  };
  return (
    <MediaBox kind="video" box={videoBox(attachment.size)} onOpen={open}>
      <CachedPicture picture={attachment.cover} />
      <div className="kiv-gift-video-veil">
        <PlaySymbol size={48} color="#f0f0f0" />
      </div>
    </MediaBox>
  );
}

/** The display blocks of a gift's content, in order; an older gift shows its text. */
export function getItemWidget(_theme: ThemeColors, gift: Gift): ReactNode[] {
  return completedContents(gift).flatMap((content, index) => {
    const attachment = content.attachment;
    const key = `${index}`;
    if (!attachment)
      return typeof content.text === 'string' ? [<LinkedText key={key} text={content.text} />] : [];
    switch (attachment.t) {
      case 'img':
        return [<GiftPicture key={key} attachment={attachment} />];
      case 'audio':
        return attachment.o
          ? [
              <div className="kiv-gift-media" key={key}>
                <AudioPlayerWidget o={attachment.o} />
              </div>,
            ]
          : [];
      case 'video':
        return [<GiftVideo key={key} attachment={attachment} />];
      default:
        return [];
    }
  });
}

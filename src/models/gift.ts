/**
 * The gift object as the service sends it. Lists hold the objects as they came and change them in
 * place (`open`, `read`, completed `contents`), so the readers below never copy them.
 */

export interface PictureAddresses {
  id?: string;
  o?: string;
  l?: string;
  m?: string;
  s?: string;
  size?: { w?: number; h?: number };
}

export interface GiftAttachment extends PictureAddresses {
  t?: string;
  /** Seconds, for voice and video, when the service knows it. */
  duration?: number;
  cover?: PictureAddresses;
}

export interface GiftContent {
  text?: string;
  attachment?: GiftAttachment;
}

export interface GiftPerson {
  nickname?: string;
  avatar?: { s?: string };
}

export interface GiftReceiver extends GiftPerson {
  receive_ts?: number;
}

export interface Gift {
  id: string | number;
  code?: string;
  ct?: number;
  contents?: GiftContent[];
  /** Older gifts: their whole text, without `contents`. */
  text?: string;
  receivers?: GiftReceiver[];
  user?: GiftPerson;
  open?: number;
  read?: number;
}

export interface GiftPage {
  more: boolean;
  nextOffset: number;
  gifts: Gift[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one page of `GET /gifts`; anything that is not such a page is refused, so the list keeps what it had. */
export function readGiftPage(data: unknown): GiftPage {
  if (!isObject(data) || !Array.isArray(data.gifts) || typeof data.next_offset_ts !== 'number') {
    throw new Error('not a page of gifts');
  }
  const gifts = data.gifts.filter(
    (gift): gift is Gift => isObject(gift) && (typeof gift.id === 'string' || typeof gift.id === 'number'),
  );
  return { more: data.more === 1, nextOffset: data.next_offset_ts, gifts };
}

/** The gift's content in display order; an older gift gets its `text` as the only item, kept on the object. */
export function completedContents(gift: Gift): GiftContent[] {
  if (!Array.isArray(gift.contents)) gift.contents = [{ text: gift.text }];
  return gift.contents;
}

/** The name a friend is shown under: "微信好友" when the nickname is absent or empty. */
export function senderName(person: GiftPerson | undefined): string {
  return person?.nickname ? person.nickname : '微信好友';
}

export interface BoxSize {
  width: number;
  height: number;
}

/** A picture's box: the picture's aspect (5 : 3 without a height), fitted into 60 to 180 points each way. */
export function pictureBox(size: PictureAddresses['size']): BoxSize {
  const w = size?.w ?? 0;
  const h = size?.h ?? 0;
  const aspect = h > 0 ? w / h : 5 / 3;
  const clamp = (points: number) => Math.min(180, Math.max(60, points));
  if (!(aspect > 0)) return { width: 60, height: 180 };
  return aspect >= 1
    ? { width: 180, height: clamp(180 / aspect) }
    : { width: clamp(180 * aspect), height: 180 };
}

/** A video thumbnail is landscape only when the video is wider than high; missing sides count as 0. */
export function videoBox(size: PictureAddresses['size']): BoxSize {
  return (size?.w ?? 0) > (size?.h ?? 0) ? { width: 226, height: 169 } : { width: 169, height: 226 };
}

/** The length text of a voice message: a space, the whole seconds, and two apostrophes. */
export function voiceLengthText(durationMs: number | undefined): string {
  return durationMs === undefined || !Number.isFinite(durationMs)
    ? ''
    : ` ${Math.trunc(durationMs / 1000)}''`;
}

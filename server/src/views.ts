/*
 * Turns accounts, records and gifts from the store into the JSON objects the app receives. A
 * caller gathers media ids, for records and gifts with the two functions at the end, and awaits
 * `Views.load`, which fetches those media into one map; the methods then build their answers from
 * that map without further reads. Media that were not loaded, or whose file is not stored, count
 * as absent: an avatar or attachment is left out and a picture becomes null.
 */
import type { ServiceContext } from './http/context';
import { mediaFileName } from './media/storage';
import { sealedPictureMime } from './media/store_upload';
import { recordJson } from './store/record_json';
import type {
  Account,
  Gift,
  ImageSize,
  Media,
  PersonSummary,
  ReceivedGift,
  SentGift,
  StoredImage,
  StoredRecord,
} from './store/types';

/** The JSON forms the app reads; media ids turn into signed addresses of this service here. */

interface PictureAddresses {
  o: string;
  l: string;
  m: string;
  s: string;
}

/**
 * The entry's own size counts only when both sides are positive: 800 by 600 is kept, 800 by 0
 * gives way to the size of the media.
 */
function sizeOf(given: ImageSize | undefined, media: Media): ImageSize {
  return given && given.w > 0 && given.h > 0 ? given : media.size;
}

export class Views {
  private constructor(
    private readonly context: ServiceContext,
    private readonly media: Map<string, Media>,
  ) {}

  /** Loads every media item the given ids name, and the covers of those that have one. */
  static async load(
    context: ServiceContext,
    mediaIds: readonly (string | null | undefined)[],
  ): Promise<Views> {
    // Null and undefined ids are dropped and repeated ones merged, so optional ids such as an
    // avatar's can be passed as they are.
    const ids = [...new Set(mediaIds.filter((id): id is string => typeof id === 'string'))];
    const media = await context.store.mediaByIds(ids);
    // Covers already in the map are not fetched twice. Only one level is followed: the cover of a
    // cover is not loaded.
    const coverIds = [...media.values()].flatMap((item) =>
      item.coverId && !media.has(item.coverId) ? [item.coverId] : [],
    );
    for (const [id, cover] of await context.store.mediaByIds(coverIds)) media.set(id, cover);
    return new Views(context, media);
  }

  private addresses(media: Media): PictureAddresses {
    // One stored rendition serves every size.
    const url = this.context.links.url(this.context.publicBase, mediaFileName(media));
    return { o: url, l: url, m: url, s: url };
  }

  /**
   * Lookups by id all pass through here, so an upload whose file has not arrived is never given an
   * address.
   */
  private stored(id: string | null | undefined): Media | undefined {
    const media = id ? this.media.get(id) : undefined;
    return media?.stored ? media : undefined;
  }

  account(account: Account): Record<string, unknown> {
    const avatar = this.stored(account.avatarMediaId);
    return {
      id: account.id,
      nickname: account.nickname,
      phone: account.phone,
      ...(avatar ? { avatar: this.addresses(avatar) } : {}),
      medals: account.medals,
    };
  }

  private image(image: StoredImage): Record<string, unknown> | null {
    if (!image.id)
      return { o: image.o ?? '', l: image.l ?? '', m: image.m ?? '', s: image.s ?? '', size: image.size };
    const media = this.stored(image.id);
    if (!media) return null;
    // The phone opens a sealed file before it can show it.
    const sealed = media.mime === sealedPictureMime ? { sealed: true } : {};
    return { id: media.id, ...this.addresses(media), size: sizeOf(image.size, media), ...sealed };
  }

  /**
   * `contents` must follow the spread, so that the version with addresses replaces any that
   * `recordJson` supplies.
   */
  record(record: StoredRecord): Record<string, unknown> {
    return {
      ...recordJson(record),
      contents: record.contents.map((entry) => ({
        ts: entry.ts,
        text: entry.text,
        img: entry.img ? this.image(entry.img) : null,
      })),
    };
  }

  private person(person: PersonSummary): Record<string, unknown> {
    const avatar = this.stored(person.avatarMediaId);
    return { nickname: person.nickname, ...(avatar ? { avatar: this.addresses(avatar) } : {}) };
  }

  /**
   * A size with a zero side is left out, since it means unknown dimensions here; a duration of 0
   * is still sent, as only null is dropped.
   */
  private attachment(media: Media): Record<string, unknown> {
    const cover = this.stored(media.coverId);
    return {
      t: media.type,
      id: media.id,
      ...this.addresses(media),
      ...(media.size.w > 0 && media.size.h > 0 ? { size: media.size } : {}),
      ...(media.duration !== null ? { duration: media.duration } : {}),
      ...(cover ? { cover: { id: cover.id, ...this.addresses(cover), size: cover.size } } : {}),
    };
  }

  private giftContents(gift: Gift): Record<string, unknown>[] {
    // An item whose file is absent yields an empty array, which `flatMap` removes, so the list can
    // be shorter than the stored one.
    return gift.contents.flatMap((item): Record<string, unknown>[] => {
      if ('text' in item) return [{ text: item.text }];
      const media = this.stored(item.file_id);
      return media ? [{ attachment: this.attachment(media) }] : [];
    });
  }

  /**
   * Until someone has claimed the gift, `receivers` is missing rather than an empty list.
   */
  sentGift(gift: SentGift): Record<string, unknown> {
    return {
      id: gift.id,
      code: gift.code,
      ct: gift.ct,
      contents: this.giftContents(gift),
      ...(gift.receivers.length > 0
        ? {
            receivers: gift.receivers.map((receipt) => ({
              ...this.person(receipt),
              receive_ts: receipt.receiveTs,
            })),
          }
        : {}),
    };
  }

  receivedGift(gift: ReceivedGift): Record<string, unknown> {
    return {
      id: gift.id,
      ct: gift.ct,
      contents: this.giftContents(gift),
      user: this.person(gift.sender),
      open: gift.open ? 1 : 0,
      read: gift.read ? 1 : 0,
    };
  }
}

/** The files a gift's display needs; `Views.load` adds their covers. */
export function giftMediaIds(gift: Gift): string[] {
  return gift.contents.flatMap((item) => ('file_id' in item ? [item.file_id] : []));
}

/**
 * Entries without a picture, or with addresses only, add nothing. Repeated ids may stay, since
 * `Views.load` merges them.
 */
export function recordMediaIds(record: StoredRecord): string[] {
  return record.contents.flatMap((entry) => (entry.img?.id ? [entry.img.id] : []));
}

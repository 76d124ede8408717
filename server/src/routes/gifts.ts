/*
 * Lets an account prepare attachments, send gifts, list and mark them, and claim one by its code.
 * Files come first: an authorization adds a media row that is not yet stored and returns a signed
 * form for the storage upload, and a gift accepts the file's id only once that row is marked
 * stored. Answers that show gifts first collect the media ids involved, load Views once for all of
 * them, and then render.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { giftForCode } from '../gifts/claim_code';
import type { ServiceContext } from '../http/context';
import { ErrorCode, invalid, notFound, ok } from '../http/envelope';
import { currentAccount } from '../http/guard';
import { newId } from '../ids';
import { attachmentExtension } from '../media/attachment_types';
import type { AttachmentType, GiftItem, Media } from '../store/types';
import { giftMediaIds, Views } from '../views';
import { digits, exactObject, idParams, nullableInteger, objectBody, serviceId } from './schemas';

const maxGiftItems = 50;
const defaultPageSize = 20;
const maxPageSize = 100;
/**
 * Letters and digits that look alike (I, O, 0 and 1) are left out. The remaining 32 characters
 * give 5 bits each, which the length below relies on.
 */
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** 50 bits: with attempts bounded per gift and per address, a code cannot be guessed. */
const claimCodeLength = 10;

interface AuthorizationBody {
  mime_type: string;
  type: AttachmentType;
  w?: number | null;
  h?: number | null;
  duration?: number | null;
  cover_id?: string | null;
  filename?: string | null;
}

/**
 * Only the type and the MIME type are required. The optional members may also be null, which the
 * handler treats like a missing one.
 */
const authorizationBody = objectBody(
  {
    mime_type: { type: 'string', maxLength: 100 },
    type: { enum: ['img', 'video', 'audio'] },
    w: nullableInteger,
    h: nullableInteger,
    duration: { type: ['number', 'null'], minimum: 0, maximum: 86_400 },
    cover_id: { type: ['string', 'null'], maxLength: 64 },
    filename: { type: ['string', 'null'], maxLength: 200 },
  },
  ['mime_type', 'type'],
);

// Each item is exactly one of the two forms: nothing else rides along, and nothing is dropped.
const giftBody = objectBody(
  {
    contents: {
      type: 'array',
      minItems: 1,
      maxItems: maxGiftItems,
      items: {
        oneOf: [
          exactObject({ text: { type: 'string', minLength: 1, maxLength: 5000 } }),
          exactObject({ file_id: serviceId }),
        ],
      },
    },
  },
  ['contents'],
);

/**
 * Numbers stay text here and are converted in the handler. The type is not limited to known words:
 * whatever is not send lists received gifts.
 */
const listQuery = objectBody({ offset_ts: digits, limit: digits, type: { type: 'string', maxLength: 16 } });
const stateBody = objectBody({ read: { enum: [0, 1] }, open: { enum: [0, 1] } });
const claimBody = objectBody({ code: { type: 'string', maxLength: 16 } }, ['code']);

/**
 * randomInt draws from the cryptographic source and excludes its upper bound, so the index runs
 * evenly from 0 to 31.
 */
function claimCode(): string {
  return Array.from({ length: claimCodeLength }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join('');
}

export function giftRoutes(api: FastifyInstance, context: ServiceContext): void {
  const { store } = context;

  /** A file the account uploaded itself; other accounts' ids and unfinished uploads are unknown. */
  async function ownAttachment(accountId: string, id: string): Promise<Media> {
    const media = await store.ownMedia(accountId, id);
    // Record pictures share the media store with attachments, so the kind is checked as well as
    // the owner.
    if (media?.kind !== 'attachment' || !media.stored) {
      throw notFound('no such uploaded file', ErrorCode.noSuchMedia);
    }
    return media;
  }

  api.post<{ Body: AuthorizationBody }>(
    '/attachments/upload_authorization',
    { schema: { body: authorizationBody } },
    async (request) => {
      const account = currentAccount(request);
      const body = request.body;
      // Checks the type and the MIME type as a pair, before a row exists. The extension found here
      // becomes part of the stored file's name.
      const ext = attachmentExtension(body.type, body.mime_type);
      if (!ext) throw invalid('this file type cannot be uploaded', ErrorCode.unsupportedFile);
      // A cover goes through this route and the upload itself before the file that names it,
      // because ownAttachment refuses unfinished uploads.
      const cover = body.cover_id ? await ownAttachment(account.id, body.cover_id) : undefined;
      if (cover && cover.type !== 'img') throw invalid('a cover must be a picture');
      const now = context.now();
      await store.dropExpiredUploads(now);
      // The row starts with no byte count and stored false; the storage upload fills in both. A
      // missing width or height becomes 0. A duration is rounded up, so 3.2 is kept as 4, while
      // null stays null.
      const media: Media = {
        id: newId(),
        accountId: account.id,
        kind: 'attachment',
        mime: body.mime_type,
        ext,
        bytes: null,
        size: { w: body.w ?? 0, h: body.h ?? 0 },
        type: body.type,
        duration: body.duration === null || body.duration === undefined ? null : Math.ceil(body.duration),
        coverId: cover?.id ?? null,
        stored: false,
        createdAt: now,
        uploadBefore: now + context.options.uploadAuthorizationTtlMs,
      };
      // The row has to exist before the form goes out, since the upload finds it by the id in the
      // signed policy.
      await store.addMedia(media);
      // The form expires at the same moment as the row's uploadBefore. That was set just above, so
      // the fallback to now only satisfies the nullable type.
      const form = context.policies.fields({
        id: media.id,
        expires: media.uploadBefore ?? now,
        maxBytes: context.options.uploadMaxBytes,
      });
      // The filename is only echoed back; the media row does not hold it.
      return ok({
        id: media.id,
        type: media.type,
        mime_type: media.mime,
        filename: body.filename ?? null,
        upload_token: { host: `${context.publicBase}/storage/upload`, form, headers: {} },
        // Lets the app refuse an oversized file with a clear message before sending it.
        max_bytes: context.options.uploadMaxBytes,
      });
    },
  );

  api.post<{ Body: { contents: GiftItem[] } }>('/gifts', { schema: { body: giftBody } }, async (request) => {
    const account = currentAccount(request);
    // Every file is checked before anything is written, so one unknown id leaves no half-made
    // gift.
    for (const item of request.body.contents) {
      if ('file_id' in item) await ownAttachment(account.id, item.file_id);
    }
    const contents = request.body.contents.map(
      (item): GiftItem => ('file_id' in item ? { file_id: item.file_id } : { text: item.text }),
    );
    const gift = await store.addGift({
      id: newId(),
      senderId: account.id,
      code: claimCode(),
      contents,
      ct: context.now(),
    });
    const views = await Views.load(context, giftMediaIds(gift));
    return ok({ gift: views.sentGift({ ...gift, receivers: [] }) });
  });

  api.get<{ Querystring: { offset_ts?: string; limit?: string; type?: string } }>(
    '/gifts',
    { schema: { querystring: listQuery } },
    async (request) => {
      const account = currentAccount(request);
      // A missing offset and 0 both mean the first page: before stays undefined.
      const offset = Number(request.query.offset_ts ?? 0);
      const before = offset > 0 ? offset : undefined;
      // Out-of-range limits are clamped, not refused: 0 becomes 1, 500 becomes 100, and none gives
      // 20.
      const limit = Math.min(Math.max(Number(request.query.limit ?? defaultPageSize), 1), maxPageSize);
      if (request.query.type === 'send') {
        const page = await store.sentGifts(account.id, before, limit);
        const views = await Views.load(context, [
          ...page.items.flatMap(giftMediaIds),
          ...page.items.flatMap((gift) => gift.receivers.map((receiver) => receiver.avatarMediaId)),
        ]);
        // Despite its name, next_offset_ts carries the last gift's seq, not a time. An empty page
        // returns the caller's own offset.
        return ok({
          gifts: page.items.map((gift) => views.sentGift(gift)),
          more: page.more ? 1 : 0,
          next_offset_ts: page.items.at(-1)?.seq ?? offset,
        });
      }
      // This list pages by receiptSeq, so a cursor from the sent list must not be used here.
      const page = await store.receivedGifts(account.id, before, limit);
      const views = await Views.load(context, [
        ...page.items.flatMap(giftMediaIds),
        ...page.items.map((gift) => gift.sender.avatarMediaId),
      ]);
      return ok({
        gifts: page.items.map((gift) => views.receivedGift(gift)),
        more: page.more ? 1 : 0,
        next_offset_ts: page.items.at(-1)?.receiptSeq ?? offset,
      });
    },
  );

  api.put<{ Params: { id: string }; Body: { read?: 0 | 1; open?: 0 | 1 } }>(
    '/gifts/:id',
    { schema: { params: idParams, body: stateBody } },
    async (request) => {
      const account = currentAccount(request);
      // The lookup is by receiver, so a gift this account has not received answers like an unknown
      // one.
      const gift = await store.receivedGift(account.id, request.params.id);
      if (!gift) throw notFound('no such received gift', ErrorCode.noSuchGift);
      const { read, open } = request.body;
      // A flag that was not sent is left out altogether, so that it differs from one set to false:
      // a body with only read 1 passes read true and no open.
      await store.setGiftState(gift.id, account.id, {
        ...(read === undefined ? {} : { read: read === 1 }),
        ...(open === undefined ? {} : { open: open === 1 }),
      });
      return ok();
    },
  );

  // What the mini program does for a friend who opens the card: take the gift with its code.
  api.post<{ Params: { id: string }; Body: { code: string } }>(
    '/gifts/:id/claim',
    { schema: { params: idParams, body: claimBody } },
    async (request) => {
      const account = currentAccount(request);
      const gift = await giftForCode(context, request.params.id, request.body.code, request.ip);
      if (!gift) throw notFound('no such gift', ErrorCode.noSuchGift);
      // Checked before claimGift, so a sender's attempt changes nothing.
      if (gift.senderId === account.id) throw invalid('a gift cannot be claimed by its sender');
      await store.claimGift(gift.id, account.id, context.now());
      // The gift is read back from the receiver's side, because the view needs the sender and the
      // receipt that the gift found by code may lack.
      const received = await store.receivedGift(account.id, gift.id);
      if (!received) throw notFound('no such gift', ErrorCode.noSuchGift);
      const views = await Views.load(context, [...giftMediaIds(received), received.sender.avatarMediaId]);
      return ok({ gift: views.receivedGift(received) });
    },
  );
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../http/context';
import { ErrorCode, invalid, notFound, ok, okJsonText } from '../http/envelope';
import { currentAccount } from '../http/guard';
import { maxStoredEntryTextLength, requireEntryTextLength } from '../http/text';
import {
  keepPicture,
  keepSealedPicture,
  receiveSignedForm,
  removeMedia,
  type SealedDeclaration,
  sealedPictureMime,
} from '../media/store_upload';
import { PictureGone } from '../store/media_use';
import { type RecordJson, recordFromJson } from '../store/record_json';
import type { EditKey, Media, RecordKind, StoredEntry, StoredImage, StoredRecord } from '../store/types';
import { recordMediaIds, Views } from '../views';
import { clearRefused, requireSealedTexts, takesOnlySealed } from './journal_form';
import { digits, idParams, integer, objectBody } from './schemas';

const maxEntries = 1000;
const maxPageSize = 500;
const defaultPageSize = 100;

/**
 * A bare string is a picture id. An object names a picture by id or, without one, carries its
 * addresses; storedImage sorts the forms out.
 */
type ImageInput =
  | string
  | null
  | {
      id?: string | null;
      o?: string;
      l?: string;
      m?: string;
      s?: string;
      size?: { w?: number; h?: number } | null;
    };

interface EntryInput {
  ts: number;
  text?: string | null;
  img?: ImageInput;
}

interface RecordBody {
  day_ts: number;
  t: RecordKind;
  ct: number;
  uniq_id: string;
  contents: EntryInput[];
  edit_key?: string;
  edit_seq?: number;
}

const address = { type: ['string', 'null'], maxLength: 4096 } as const;
const dimension = { type: 'integer', minimum: 0, maximum: 1_000_000 } as const;
const entrySchema = objectBody(
  {
    ts: integer,
    text: { type: ['string', 'null'], maxLength: maxStoredEntryTextLength },
    img: {
      anyOf: [
        { type: 'null' },
        { type: 'string', maxLength: 64 },
        objectBody({
          id: { type: ['string', 'null'], maxLength: 64 },
          o: address,
          l: address,
          m: address,
          s: address,
          size: { anyOf: [{ type: 'null' }, objectBody({ w: dimension, h: dimension })] },
        }),
      ],
    },
  },
  ['ts'],
);
const contentsSchema = { type: 'array', maxItems: maxEntries, items: entrySchema } as const;
const uniqIdSchema = { type: 'string', minLength: 1, maxLength: 100 } as const;
const maxEditKeyLength = 100;
const editKeySchema = { type: 'string', minLength: 1, maxLength: maxEditKeyLength } as const;

const recordBody = objectBody(
  {
    day_ts: integer,
    t: { enum: ['owe', 'shininess', 'picture'] },
    ct: integer,
    uniq_id: uniqIdSchema,
    contents: contentsSchema,
    edit_key: editKeySchema,
    edit_seq: integer,
  },
  ['day_ts', 't', 'ct', 'uniq_id', 'contents'],
);
const changeBody = objectBody({
  contents: contentsSchema,
  day_ts: integer,
  del: { enum: [0, 1] },
  edit_key: editKeySchema,
  edit_seq: integer,
  base_ut: integer,
});
const updatesQuery = objectBody({ ut: digits, limit: digits });

interface PictureFields {
  dayTs: number;
  ct: number;
  uniqId: string;
  text: string | null;
  editKey: string | undefined;
  editSeq: number | undefined;
  /** The version a re-upload in another form is meant for. */
  baseUt: number | undefined;
  /** Present when the app declares the file encrypted (`file_kind` "sealed"). */
  sealed: SealedDeclaration | undefined;
}

const wholeNumber = (name: string, text: string | undefined, max: number): number => {
  if (text === undefined || !/^\d{1,15}$/.test(text) || Number(text) > max) {
    throw invalid(`${name} must be a whole number up to ${max}`);
  }
  return Number(text);
};

/** The declaration of an encrypted picture: its size in bytes and its width and height, in the clear. */
function sealedDeclaration(fields: Map<string, string>): SealedDeclaration | undefined {
  const kind = fields.get('file_kind');
  if (kind === undefined) return undefined;
  if (kind !== 'sealed') throw invalid('file_kind must be "sealed" when given');
  return {
    bytes: wholeNumber('file_bytes', fields.get('file_bytes'), Number.MAX_SAFE_INTEGER),
    size: {
      w: wholeNumber('w', fields.get('w'), 1_000_000),
      h: wholeNumber('h', fields.get('h'), 1_000_000),
    },
  };
}

/** The text fields of a picture record form; times must be whole milliseconds. */
function pictureFields(fields: Map<string, string>): PictureFields {
  const time = (name: string) => {
    const text = fields.get(name);
    if (text === undefined || !/^\d{1,15}$/.test(text)) throw invalid(`${name} must be milliseconds`);
    return Number(text);
  };
  const uniqId = fields.get('uniq_id') ?? '';
  if (uniqId === '' || uniqId.length > 100) throw invalid('uniq_id required');
  const text = fields.get('text') ?? null;
  if (text !== null) requireEntryTextLength(text);
  const editKey = fields.get('edit_key');
  if (editKey !== undefined && (editKey === '' || editKey.length > maxEditKeyLength)) {
    throw invalid('edit_key must be 1 to 100 characters');
  }
  const editSeq = fields.get('edit_seq');
  if (editSeq !== undefined && !/^\d{1,15}$/.test(editSeq)) throw invalid('edit_seq must be a whole number');
  const baseUt = fields.get('base_ut');
  if (baseUt !== undefined && !/^\d{1,15}$/.test(baseUt)) throw invalid('base_ut must be milliseconds');
  return {
    dayTs: time('day_ts'),
    ct: time('ct'),
    uniqId,
    text,
    editKey,
    editSeq: editSeq === undefined ? undefined : Number(editSeq),
    baseUt: baseUt === undefined ? undefined : Number(baseUt),
    sealed: sealedDeclaration(fields),
  };
}

const noSuchPicture = () => notFound('no such picture', ErrorCode.noSuchMedia);

/** A store write whose picture the collector took after the route checked it answers as a missing one. */
async function pictureChecked<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    throw error instanceof PictureGone ? noSuchPicture() : error;
  }
}

/**
 * The phone's key of the edit a request carries, with the edit's place in the phone's order when
 * it sends one; phones that send no key are served as before.
 */
function editOf(
  request: FastifyRequest,
  key: string | undefined,
  seq: number | undefined,
  basedOn?: number,
): EditKey | undefined {
  const deviceId = request.headers.device_id;
  if (key === undefined || typeof deviceId !== 'string') return undefined;
  return {
    deviceId,
    key,
    ...(seq === undefined ? {} : { seq }),
    ...(basedOn === undefined ? {} : { basedOn }),
  };
}

export function recordRoutes(api: FastifyInstance, context: ServiceContext): void {
  const { store } = context;

  /** Entries in stored form; a picture named by id must be one of the account's own. */
  async function storedEntries(accountId: string, entries: readonly EntryInput[]): Promise<StoredEntry[]> {
    const stored: StoredEntry[] = [];
    for (const entry of entries) {
      if (entry.text) requireEntryTextLength(entry.text);
      stored.push({ ts: entry.ts, text: entry.text ?? null, img: await storedImage(accountId, entry.img) });
    }
    return stored;
  }

  async function storedImage(accountId: string, image: ImageInput | undefined): Promise<StoredImage | null> {
    if (image === null || image === undefined) return null;
    const id = typeof image === 'string' ? image : image.id;
    const size = typeof image === 'string' ? undefined : image.size;
    const given = { w: size?.w ?? 0, h: size?.h ?? 0 };
    if (id) {
      const media = await store.ownMedia(accountId, id);
      if (media?.kind !== 'picture') throw noSuchPicture();
      return { id, size: given.w > 0 && given.h > 0 ? given : media.size };
    }
    if (typeof image === 'string') return null;
    return { o: image.o ?? '', l: image.l ?? '', m: image.m ?? '', s: image.s ?? '', size: given };
  }

  async function answerRecord(record: StoredRecord) {
    const views = await Views.load(context, recordMediaIds(record));
    return ok({ record: views.record(record) });
  }

  api.get<{ Querystring: { ut?: string; limit?: string } }>(
    '/records/updates',
    { schema: { querystring: updatesQuery } },
    async (request, reply) => {
      const account = currentAccount(request);
      const after = Number(request.query.ut ?? 0);
      const limit = Math.min(Math.max(Number(request.query.limit ?? defaultPageSize), 1), maxPageSize);
      const page = await store.recordUpdates(account.id, after, limit);
      // Records without stored pictures go out as stored; the others get fresh picture addresses.
      const withPictures = page.items
        .filter((item) => item.withPictures)
        .map((item) => recordFromJson(JSON.parse(item.json) as RecordJson, item.seq));
      const views = await Views.load(context, withPictures.flatMap(recordMediaIds));
      const rendered = new Map(
        withPictures.map((record) => [record.seq, JSON.stringify(views.record(record))]),
      );
      const records = page.items.map((item) => rendered.get(item.seq) ?? item.json).join(',');
      // The cursor never moves back, so an empty page keeps the caller where it was.
      const nextUt = page.items.at(-1)?.seq ?? after;
      const data = `{"records":[${records}],"next_ut":${nextUt},"more":${page.more ? 1 : 0}}`;
      return reply.type('application/json; charset=utf-8').send(okJsonText(data));
    },
  );

  api.post<{ Body: RecordBody }>('/records', { schema: { body: recordBody } }, async (request) => {
    const account = currentAccount(request);
    const body = request.body;
    if (await takesOnlySealed(store, account.id))
      requireSealedTexts(body.contents.map((entry) => entry.text));
    const contents = await storedEntries(account.id, body.contents);
    const input = { uniqId: body.uniq_id, t: body.t, dayTs: body.day_ts, ct: body.ct, contents };
    const edit = editOf(request, body.edit_key, body.edit_seq);
    const record = await pictureChecked(store.saveRecord(account.id, input, context.now(), edit));
    return answerRecord(record);
  });

  api.post('/records/pictures', { config: { multipart: true } }, async (request) => {
    const account = currentAccount(request);
    const form = await receiveSignedForm(context, request);
    let fields: PictureFields;
    try {
      fields = pictureFields(form.fields);
      if (await takesOnlySealed(store, account.id)) {
        requireSealedTexts([fields.text]);
        if (form.file && !fields.sealed) throw clearRefused();
      }
    } catch (error) {
      if (form.file) await context.files.discard(form.file.tempPath);
      throw error;
    }
    const existing = await store.recordByUniqId(account.id, fields.uniqId);
    const first = existing?.contents[0];
    let img = first?.img ?? null;
    let kept: Media | undefined;
    // A repeated upload keeps the picture it already has, unless it brings the picture in the other
    // form (sealed or clear), as the journal's encryption is turned on or off; the caption follows
    // the latest one.
    const held = img?.id ? await store.ownMedia(account.id, img.id) : undefined;
    const reformed =
      held !== undefined && (held.mime === sealedPictureMime) !== (fields.sealed !== undefined);
    if (form.file && (!img?.id || reformed) && !existing?.del) {
      kept = fields.sealed
        ? await keepSealedPicture(context, account.id, form.file, fields.sealed)
        : await keepPicture(context, account.id, form.file, 'picture');
      img = { id: kept.id, size: kept.size };
    } else if (form.file) {
      await context.files.discard(form.file.tempPath);
    }
    if (existing?.del) return answerRecord(existing);
    const contents: StoredEntry[] = [
      { ts: first?.ts ?? fields.ct, text: fields.text, img },
      ...(existing?.contents.slice(1) ?? []),
    ];
    const input = {
      uniqId: fields.uniqId,
      t: 'picture' as const,
      dayTs: fields.dayTs,
      ct: fields.ct,
      contents,
    };
    const edit = editOf(request, fields.editKey, fields.editSeq, fields.baseUt);
    const saved = await pictureChecked(store.saveRecord(account.id, input, context.now(), edit));
    // A picture kept for a save that was not applied (an older edit, a deletion, another upload of
    // the record that came first) would belong to nothing.
    if (kept && saved.contents[0]?.img?.id !== kept.id) await removeMedia(context, [kept], false);
    // The file in the old form goes once the new one took its place.
    else if (kept && reformed && held) await removeMedia(context, [held], false);
    return answerRecord(saved);
  });

  api.get<{ Params: { id: string } }>('/records/:id', { schema: { params: idParams } }, async (request) => {
    const record = await store.record(currentAccount(request).id, request.params.id);
    if (!record) throw notFound('no such record');
    return answerRecord(record);
  });

  api.put<{
    Params: { id: string };
    Body: {
      contents?: EntryInput[];
      day_ts?: number;
      del?: 0 | 1;
      edit_key?: string;
      edit_seq?: number;
      base_ut?: number;
    };
  }>('/records/:id', { schema: { params: idParams, body: changeBody } }, async (request) => {
    const account = currentAccount(request);
    const record = await store.record(account.id, request.params.id);
    if (!record) throw notFound('no such record');
    if (request.body.del === 1) {
      // Deleting twice succeeds, so a device whose first answer was lost can finish.
      await removeMedia(context, await store.deleteRecord(account.id, record.id, context.now()), true);
      return ok();
    }
    if (!request.body.contents) throw invalid('contents or del required');
    if (record.del) throw notFound('the record was deleted');
    if (await takesOnlySealed(store, account.id)) {
      requireSealedTexts(request.body.contents.map((entry) => entry.text));
    }
    const contents = await storedEntries(account.id, request.body.contents);
    // The day travels with the entries, so a record moved to another day stays moved. The answer
    // is the record as it stands: after a resend, that may be another phone's later edit.
    const edit = editOf(request, request.body.edit_key, request.body.edit_seq, request.body.base_ut);
    const { day_ts: dayTs } = request.body;
    const saved = await pictureChecked(
      store.setRecordContents(account.id, record.id, contents, context.now(), dayTs, edit),
    );
    // A deletion may have committed since the record was read; the store left it deleted.
    if (saved.del) throw notFound('the record was deleted');
    return answerRecord(saved);
  });
}

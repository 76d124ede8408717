/*
 * Keeps accounts, sessions, verification codes, records, media and gifts in one SQLite database.
 * Methods run statements prepared once in the constructor, and the `to...` functions turn
 * snake_case rows into the objects callers see. Each method is async by signature but does its
 * database work synchronously, so a thrown error reaches the caller as a rejected promise. Record
 * changes draw their `seq` from one counter per account, and `recordUpdates` pages through records
 * by that number. Multi-step changes run inside `db.transaction`, whose callback must stay
 * synchronous: an await inside it would let the commit happen too early.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { newId } from '../ids';
import { hasStoredPictures, type RecordJson, recordFromJson, recordJson } from './record_json';
import { schema, schemaVersion } from './schema';
import type {
  Account,
  AttachmentType,
  AuthCode,
  CodeScene,
  FeedItem,
  Gift,
  GiftItem,
  MedalKey,
  Media,
  MediaKind,
  Page,
  Receipt,
  ReceivedGift,
  RecordInput,
  SentGift,
  Store,
  StoredEntry,
  StoredRecord,
} from './types';

/**
 * Rows are typed by hand to match the columns. `SELECT *` also brings `change_seq`, which is left
 * undeclared because account objects do not carry it.
 */
interface AccountRow {
  id: string;
  phone: string;
  nickname: string;
  avatar_media_id: string | null;
  /**
   * JSON text mapping a medal key to the time it was recorded; parsed by `toAccount` and
   * `addMedal`.
   */
  medals: string;
  created_at: number;
}

interface MediaRow {
  id: string;
  account_id: string;
  kind: string;
  mime: string;
  ext: string;
  bytes: number | null;
  w: number;
  h: number;
  type: string | null;
  duration: number | null;
  cover_id: string | null;
  /**
   * SQLite has no boolean type, so flags are kept as 0 or 1 and compared with `=== 1` when mapped.
   */
  stored: number;
  created_at: number;
  upload_before: number | null;
}

interface GiftRow {
  seq: number;
  id: string;
  sender_id: string;
  code: string;
  contents: string;
  ct: number;
}

/**
 * `seq` here is the gift's own number, inherited from `GiftRow`, while `receipt_seq` is the number
 * of the receipt. The queries alias the second one because both tables name the column `seq`.
 */
interface ReceivedRow extends GiftRow {
  receipt_seq: number;
  read: number;
  open: number;
  sender_nickname: string;
  sender_avatar: string | null;
}

interface ReceiverRow {
  /**
   * Ties each receiver to its gift when `sentGifts` loads the receivers of a whole page at once.
   */
  gift_id: string;
  receive_ts: number;
  nickname: string;
  avatar_media_id: string | null;
}

interface CodeRow {
  id: number;
  phone: string;
  scene: string;
  account_id: string | null;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  burnt: number;
}

const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  phone: row.phone,
  nickname: row.nickname,
  avatarMediaId: row.avatar_media_id,
  medals: JSON.parse(row.medals) as Account['medals'],
  createdAt: row.created_at,
});

interface RecordRow {
  seq: number;
  body: string;
}

/**
 * The position comes from the `seq` column and is handed over beside the parsed body, so the
 * column decides a record's place in the sequence.
 */
const toRecord = (row: RecordRow): StoredRecord =>
  recordFromJson(JSON.parse(row.body) as RecordJson, row.seq);

const toMedia = (row: MediaRow): Media => ({
  id: row.id,
  accountId: row.account_id,
  kind: row.kind as MediaKind,
  mime: row.mime,
  ext: row.ext,
  bytes: row.bytes,
  size: { w: row.w, h: row.h },
  type: row.type as AttachmentType | null,
  duration: row.duration,
  coverId: row.cover_id,
  stored: row.stored === 1,
  createdAt: row.created_at,
  uploadBefore: row.upload_before,
});

const toGift = (row: GiftRow): Gift => ({
  id: row.id,
  senderId: row.sender_id,
  code: row.code,
  contents: JSON.parse(row.contents) as GiftItem[],
  ct: row.ct,
  seq: row.seq,
});

/**
 * Spreading `toGift` leaves `seq` as the gift's number; `receiptSeq` is the one to pass back as
 * `beforeSeq` to `receivedGifts`.
 */
const toReceived = (row: ReceivedRow): ReceivedGift => ({
  ...toGift(row),
  sender: { nickname: row.sender_nickname, avatarMediaId: row.sender_avatar },
  read: row.read === 1,
  open: row.open === 1,
  receiptSeq: row.receipt_seq,
});

const toCode = (row: CodeRow): AuthCode => ({
  id: row.id,
  phone: row.phone,
  scene: row.scene as CodeScene,
  accountId: row.account_id,
  codeHash: row.code_hash,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
  attempts: row.attempts,
  burnt: row.burnt === 1,
});

/** Splits the extra row fetched to learn whether another page follows. */
function pageOf<T>(rows: T[], limit: number): Page<T> {
  // Callers query `limit + 1` rows. With a limit of 20, 21 rows give 20 items and `more` true,
  // while exactly 20 rows give 20 items and `more` false, with no separate count query.
  return { items: rows.slice(0, limit), more: rows.length > limit };
}

/**
 * Yields only ids of stored files. Entries without an image, or whose image carries only
 * addresses, add nothing, and an id used by two entries appears twice.
 */
function imageIds(contents: readonly StoredEntry[]): string[] {
  return contents.flatMap((entry) => (entry.img?.id ? [entry.img.id] : []));
}

/** The embedded store: one SQLite file in WAL mode. */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  /**
   * Has no annotation on purpose of typing: its type is inferred from the assignment in the
   * constructor, so each statement keeps its own parameter and row types.
   */
  private readonly sql;

  constructor(file: string) {
    // better-sqlite3 creates a missing file but not a missing directory. `recursive` also makes
    // this a no-op when the directory exists.
    mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // In WAL mode this setting syncs less often: a power cut may lose the latest commits but does
    // not corrupt the database.
    this.db.pragma('synchronous = NORMAL');
    // Enforcement is a setting of the connection, not of the file. `deleteAccount` depends on it,
    // since it deletes only the account row and leaves dependent rows to `ON DELETE CASCADE`.
    this.db.pragma('foreign_keys = ON');
    // Must come before the statements below: `prepare` compiles against the existing tables and
    // throws when one is missing.
    this.db.exec(schema);
    this.db.pragma(`user_version = ${schemaVersion}`);
    const db = this.db;
    // Parameters bind by position, so the tuple types follow the order of the question marks, not
    // that of the method arguments; updates usually take the new value first and the id last.
    // Lists of ids travel as one JSON array read by `json_each`, which lets a single prepared
    // statement serve lists of different lengths.
    this.sql = {
      accountById: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE id = ?'),
      accountByPhone: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE phone = ?'),
      insertAccount: db.prepare<[string, string, number]>(
        'INSERT OR IGNORE INTO accounts (id, phone, created_at) VALUES (?, ?, ?)',
      ),
      setNickname: db.prepare<[string, string]>('UPDATE accounts SET nickname = ? WHERE id = ?'),
      setAvatar: db.prepare<[string, string]>('UPDATE accounts SET avatar_media_id = ? WHERE id = ?'),
      setMedals: db.prepare<[string, string]>('UPDATE accounts SET medals = ? WHERE id = ?'),
      deleteAccount: db.prepare<[string]>('DELETE FROM accounts WHERE id = ?'),
      nextSeq: db.prepare<[string], { change_seq: number }>(
        'UPDATE accounts SET change_seq = change_seq + 1 WHERE id = ? RETURNING change_seq',
      ),
      insertSession: db.prepare<[string, string, number]>(
        'INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)',
      ),
      sessionAccount: db.prepare<[string], AccountRow>(
        'SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?',
      ),
      latestCode: db.prepare<[string, string], CodeRow>(
        'SELECT * FROM auth_codes WHERE phone = ? AND scene = ? ORDER BY id DESC LIMIT 1',
      ),
      countCodes: db.prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM auth_codes WHERE phone = ? AND created_at >= ?',
      ),
      insertCode: db.prepare<[string, string, string | null, string, number, number]>(
        'INSERT INTO auth_codes (phone, scene, account_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      removeCode: db.prepare<[number]>('DELETE FROM auth_codes WHERE id = ?'),
      failCode: db.prepare<[number, number]>(
        'UPDATE auth_codes SET attempts = attempts + 1, burnt = (attempts + 1 >= ?) WHERE id = ?',
      ),
      burnCode: db.prepare<[number]>('UPDATE auth_codes SET burnt = 1 WHERE id = ?'),
      recordById: db.prepare<[string, string], RecordRow>(
        'SELECT seq, body FROM records WHERE account_id = ? AND id = ?',
      ),
      recordByUniqId: db.prepare<[string, string], RecordRow>(
        'SELECT seq, body FROM records WHERE account_id = ? AND uniq_id = ?',
      ),
      insertRecord: db.prepare<[string, string, string, number, string, number]>(
        'INSERT INTO records (id, account_id, uniq_id, seq, body, with_pictures) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      updateRecord: db.prepare<[number, string, number, string]>(
        'UPDATE records SET seq = ?, body = ?, with_pictures = ? WHERE id = ?',
      ),
      recordUpdates: db
        .prepare<[string, number, number], [number, string, number]>(
          'SELECT seq, body, with_pictures FROM records WHERE account_id = ? AND seq > ? ORDER BY seq LIMIT ?',
        )
        .raw(),
      insertMedia: db.prepare<MediaRow>(
        `INSERT INTO media (id, account_id, kind, mime, ext, bytes, w, h, type, duration, cover_id, stored, created_at, upload_before)
         VALUES (@id, @account_id, @kind, @mime, @ext, @bytes, @w, @h, @type, @duration, @cover_id, @stored, @created_at, @upload_before)`,
      ),
      mediaById: db.prepare<[string], MediaRow>('SELECT * FROM media WHERE id = ?'),
      ownMedia: db.prepare<[string, string], MediaRow>('SELECT * FROM media WHERE account_id = ? AND id = ?'),
      mediaByIds: db.prepare<[string], MediaRow>(
        'SELECT * FROM media WHERE id IN (SELECT value FROM json_each(?))',
      ),
      accountMedia: db.prepare<[string], MediaRow>('SELECT * FROM media WHERE account_id = ?'),
      markMediaStored: db.prepare<[number, string]>('UPDATE media SET stored = 1, bytes = ? WHERE id = ?'),
      removeMedia: db.prepare<[string]>('DELETE FROM media WHERE id = ?'),
      dropExpiredUploads: db.prepare<[number]>(
        "DELETE FROM media WHERE kind = 'attachment' AND stored = 0 AND upload_before < ?",
      ),
      insertGift: db.prepare<[string, string, string, string, number], GiftRow>(
        'INSERT INTO gifts (id, sender_id, code, contents, ct) VALUES (?, ?, ?, ?, ?) RETURNING *',
      ),
      giftById: db.prepare<[string], GiftRow>('SELECT * FROM gifts WHERE id = ?'),
      sentGifts: db.prepare<[string, number, number], GiftRow>(
        'SELECT * FROM gifts WHERE sender_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
      ),
      receivers: db.prepare<[string], ReceiverRow>(
        `SELECT r.gift_id, r.receive_ts, a.nickname, a.avatar_media_id
         FROM gift_receipts r JOIN accounts a ON a.id = r.receiver_id
         WHERE r.gift_id IN (SELECT value FROM json_each(?)) ORDER BY r.seq`,
      ),
      receivedGifts: db.prepare<[string, number, number], ReceivedRow>(
        `SELECT g.*, r.seq AS receipt_seq, r.read, r.open, a.nickname AS sender_nickname, a.avatar_media_id AS sender_avatar
         FROM gift_receipts r JOIN gifts g ON g.id = r.gift_id JOIN accounts a ON a.id = g.sender_id
         WHERE r.receiver_id = ? AND r.seq < ? ORDER BY r.seq DESC LIMIT ?`,
      ),
      receivedGift: db.prepare<[string, string], ReceivedRow>(
        `SELECT g.*, r.seq AS receipt_seq, r.read, r.open, a.nickname AS sender_nickname, a.avatar_media_id AS sender_avatar
         FROM gift_receipts r JOIN gifts g ON g.id = r.gift_id JOIN accounts a ON a.id = g.sender_id
         WHERE r.receiver_id = ? AND r.gift_id = ?`,
      ),
      insertReceipt: db.prepare<[string, string, number]>(
        'INSERT OR IGNORE INTO gift_receipts (gift_id, receiver_id, receive_ts) VALUES (?, ?, ?)',
      ),
      setRead: db.prepare<[number, string, string]>(
        'UPDATE gift_receipts SET read = ? WHERE gift_id = ? AND receiver_id = ?',
      ),
      setOpen: db.prepare<[number, string, string]>(
        'UPDATE gift_receipts SET open = ? WHERE gift_id = ? AND receiver_id = ?',
      ),
    };
  }

  /**
   * Increments the account's counter and reads it back in one statement, so no two changes get the
   * same number. Call it inside the transaction that writes the record: a rollback then also takes
   * the increment back. An account that does not exist matches no row and throws.
   */
  private nextSeq(accountId: string): number {
    const row = this.sql.nextSeq.get(accountId);
    if (!row) throw new Error('unknown account');
    return row.change_seq;
  }

  /**
   * Looks the record up by account and id together, so another account's record counts as unknown.
   * `writeRecord` updates by id alone and relies on this check having been made.
   */
  private requireRecord(accountId: string, id: string): StoredRecord {
    const row = this.sql.recordById.get(accountId, id);
    if (!row) throw new Error('unknown record');
    return toRecord(row);
  }

  /** Writes a changed record at the next position of the account's change sequence. */
  private writeRecord(accountId: string, record: StoredRecord): StoredRecord {
    // The new number moves the record to the end of the feed. With the counter at 7, a record last
    // written at 3 gets 8, so a reader whose cursor is 7 receives it, and it no longer appears at
    // 3.
    const changed = { ...record, seq: this.nextSeq(accountId) };
    // Recomputed on each write so that the `with_pictures` column matches the body stored beside
    // it.
    const pictures = hasStoredPictures(changed) ? 1 : 0;
    this.sql.updateRecord.run(changed.seq, JSON.stringify(recordJson(changed)), pictures, record.id);
    return changed;
  }

  async account(id: string): Promise<Account | undefined> {
    const row = this.sql.accountById.get(id);
    return row && toAccount(row);
  }

  async accountForLogin(phone: string, now: number): Promise<Account> {
    // When the phone already has an account, its UNIQUE constraint makes the insert do nothing and
    // the fresh id is dropped. The select that follows finds the row in both cases, so first and
    // later logins share one path.
    this.sql.insertAccount.run(newId(), phone, now);
    const row = this.sql.accountByPhone.get(phone);
    if (!row) throw new Error('account not created');
    return toAccount(row);
  }

  async setNickname(accountId: string, nickname: string): Promise<void> {
    this.sql.setNickname.run(nickname, accountId);
  }

  async setAvatar(accountId: string, mediaId: string): Promise<string | null> {
    return this.db.transaction(() => {
      // Read before the update, as the old id is gone afterwards; the transaction keeps the pair
      // together. An unknown account yields null and updates nothing.
      const previous = this.sql.accountById.get(accountId)?.avatar_media_id ?? null;
      this.sql.setAvatar.run(mediaId, accountId);
      return previous;
    })();
  }

  async addMedal(accountId: string, key: MedalKey, ts: number): Promise<Account['medals']> {
    return this.db.transaction(() => {
      const row = this.sql.accountById.get(accountId);
      if (!row) throw new Error('unknown account');
      const medals = JSON.parse(row.medals) as Account['medals'];
      // Assigns only when the key has no time yet: a medal recorded at 100 stays at 100 when the
      // call comes again with 200. The other medals are written back as they were read.
      medals[key] ??= ts;
      this.sql.setMedals.run(JSON.stringify(medals), accountId);
      return medals;
    })();
  }

  async deleteAccount(accountId: string): Promise<Media[]> {
    return this.db.transaction(() => {
      // Collected before the delete, because the cascade removes the media rows along with the
      // account. The returned list is what remains to find their files by.
      const media = this.sql.accountMedia.all(accountId).map(toMedia);
      this.sql.deleteAccount.run(accountId);
      return media;
    })();
  }

  async addSession(tokenHash: string, accountId: string, now: number): Promise<void> {
    this.sql.insertSession.run(tokenHash, accountId, now);
  }

  async accountOfSession(tokenHash: string): Promise<Account | undefined> {
    const row = this.sql.sessionAccount.get(tokenHash);
    return row && toAccount(row);
  }

  async latestCode(phone: string, scene: CodeScene): Promise<AuthCode | undefined> {
    // Picks the highest id for the phone and scene. Burnt and expired codes are returned as well,
    // so the caller has to look at `burnt` and `expiresAt`.
    const row = this.sql.latestCode.get(phone, scene);
    return row && toCode(row);
  }

  async countCodesSince(phone: string, since: number): Promise<number> {
    // Counts codes of all scenes for the phone, including one created exactly at `since`. Codes
    // deleted by `removeCode` no longer count.
    return this.sql.countCodes.get(phone, since)?.n ?? 0;
  }

  async addCode(code: Omit<AuthCode, 'id' | 'attempts' | 'burnt'>): Promise<number> {
    const result = this.sql.insertCode.run(
      code.phone,
      code.scene,
      code.accountId,
      code.codeHash,
      code.createdAt,
      code.expiresAt,
    );
    // The driver types the row id as number or bigint; `id` is an INTEGER PRIMARY KEY, so the row
    // id is the code's id.
    return Number(result.lastInsertRowid);
  }

  async removeCode(id: number): Promise<void> {
    this.sql.removeCode.run(id);
  }

  async failCode(id: number, maxAttempts: number): Promise<void> {
    // Both expressions in the update see the count from before it. With a maximum of 5 and 4
    // attempts so far, `attempts` becomes 5 and 5 >= 5 sets `burnt`; with 3 so far, 4 >= 5 leaves
    // it at 0.
    this.sql.failCode.run(maxAttempts, id);
  }

  async burnCode(id: number): Promise<void> {
    this.sql.burnCode.run(id);
  }

  async saveRecord(accountId: string, input: RecordInput, now: number): Promise<StoredRecord> {
    return this.db.transaction(() => {
      // The app's `uniqId` decides between create and update, which lets a client send the same
      // record again without creating a second one. Lookup and write share a transaction.
      const row = this.sql.recordByUniqId.get(accountId, input.uniqId);
      if (!row) {
        const record: StoredRecord = {
          id: newId(),
          ...input,
          ut: now,
          del: false,
          seq: this.nextSeq(accountId),
        };
        const json = JSON.stringify(recordJson(record));
        const pictures = hasStoredPictures(record) ? 1 : 0;
        this.sql.insertRecord.run(record.id, accountId, record.uniqId, record.seq, json, pictures);
        return record;
      }
      const existing = toRecord(row);
      // Contents are compared as JSON text, so the order of entries and of their properties
      // matters. A mere difference in property order counts as a change, which costs one more feed
      // entry.
      const unchanged =
        existing.t === input.t &&
        existing.dayTs === input.dayTs &&
        existing.ct === input.ct &&
        JSON.stringify(existing.contents) === JSON.stringify(input.contents);
      // Returning early spends no sequence number and leaves `ut` alone, so a repeated save does
      // not show up in the feed. A deleted record is answered as it is and not revived.
      if (existing.del || unchanged) return existing;
      // The spread order keeps `id` and `del` from the stored record and takes the day, kind, time
      // and contents from the input.
      return this.writeRecord(accountId, { ...existing, ...input, ut: now });
    })();
  }

  async record(accountId: string, id: string): Promise<StoredRecord | undefined> {
    const row = this.sql.recordById.get(accountId, id);
    return row && toRecord(row);
  }

  async recordByUniqId(accountId: string, uniqId: string): Promise<StoredRecord | undefined> {
    const row = this.sql.recordByUniqId.get(accountId, uniqId);
    return row && toRecord(row);
  }

  async setRecordContents(
    accountId: string,
    id: string,
    contents: StoredEntry[],
    now: number,
    dayTs?: number,
  ): Promise<StoredRecord> {
    return this.db.transaction(() => {
      const record = this.requireRecord(accountId, id);
      // `??` keeps the stored day only when none is given, so a `dayTs` of 0 is applied. Unlike
      // `saveRecord`, nothing is compared here: each call takes a new sequence number.
      return this.writeRecord(accountId, { ...record, contents, dayTs: dayTs ?? record.dayTs, ut: now });
    })();
  }

  async deleteRecord(accountId: string, id: string, now: number): Promise<Media[]> {
    return this.db.transaction(() => {
      const record = this.requireRecord(accountId, id);
      // A repeated delete returns no media and adds nothing to the feed.
      if (record.del) return [];
      // Has to read the contents before they are emptied below. Ids that match no media of this
      // account, or media of a kind other than picture, are skipped.
      const pictures = imageIds(record.contents)
        .map((mediaId) => this.sql.ownMedia.get(accountId, mediaId))
        .filter((row): row is MediaRow => row?.kind === 'picture')
        .map(toMedia);
      for (const picture of pictures) this.sql.removeMedia.run(picture.id);
      // The row stays, marked deleted and without contents, so that the feed can carry the
      // deletion to readers and `saveRecord` still finds the `uniqId`.
      this.writeRecord(accountId, { ...record, del: true, contents: [], ut: now });
      return pictures;
    })();
  }

  async recordUpdates(accountId: string, afterSeq: number, limit: number): Promise<Page<FeedItem>> {
    // `afterSeq` is exclusive: pass the `seq` of the last item received to continue. Rows arrive
    // as arrays in the column order of the SELECT because the statement is in raw mode, and the
    // body goes out as stored text without being parsed.
    const rows = this.sql.recordUpdates.all(accountId, afterSeq, limit + 1);
    return pageOf(
      rows.map(([seq, json, pictures]) => ({ seq, json, withPictures: pictures === 1 })),
      limit,
    );
  }

  async addMedia(media: Media): Promise<void> {
    // Keys must match the `@` names of the insert. `stored` is turned into a number because
    // better-sqlite3 does not bind booleans.
    this.sql.insertMedia.run({
      id: media.id,
      account_id: media.accountId,
      kind: media.kind,
      mime: media.mime,
      ext: media.ext,
      bytes: media.bytes,
      w: media.size.w,
      h: media.size.h,
      type: media.type,
      duration: media.duration,
      cover_id: media.coverId,
      stored: media.stored ? 1 : 0,
      created_at: media.createdAt,
      upload_before: media.uploadBefore,
    });
  }

  async ownMedia(accountId: string, id: string): Promise<Media | undefined> {
    const row = this.sql.ownMedia.get(accountId, id);
    return row && toMedia(row);
  }

  async mediaByIds(ids: readonly string[]): Promise<Map<string, Media>> {
    // An empty list needs no query. Otherwise ids without a row are simply absent from the map,
    // and a repeated id gives one entry. The lookup is not limited to an account.
    if (ids.length === 0) return new Map();
    const rows = this.sql.mediaByIds.all(JSON.stringify(ids));
    return new Map(rows.map((row) => [row.id, toMedia(row)]));
  }

  async media(id: string): Promise<Media | undefined> {
    const row = this.sql.mediaById.get(id);
    return row && toMedia(row);
  }

  async markMediaStored(id: string, bytes: number): Promise<void> {
    this.sql.markMediaStored.run(bytes, id);
  }

  async removeMedia(id: string): Promise<void> {
    this.sql.removeMedia.run(id);
  }

  async dropExpiredUploads(now: number): Promise<void> {
    // Deletes only attachments not yet stored whose deadline is strictly before `now`. A null
    // deadline never matches, since comparing with NULL is not true in SQL.
    this.sql.dropExpiredUploads.run(now);
  }

  async addGift(gift: Omit<Gift, 'seq'>): Promise<Gift> {
    // `RETURNING *` hands back the inserted row, which is how the `seq` assigned by the database
    // becomes known without a second query. A gift id already in use throws.
    const row = this.sql.insertGift.get(
      gift.id,
      gift.senderId,
      gift.code,
      JSON.stringify(gift.contents),
      gift.ct,
    );
    if (!row) throw new Error('gift not stored');
    return toGift(row);
  }

  async gift(id: string): Promise<Gift | undefined> {
    const row = this.sql.giftById.get(id);
    return row && toGift(row);
  }

  async sentGifts(accountId: string, beforeSeq: number | undefined, limit: number): Promise<Page<SentGift>> {
    // Pages run from newest to oldest with `beforeSeq` exclusive; without a cursor, the largest
    // safe integer stands above the numbers in use. The page is cut before receivers are looked
    // up, so the extra row costs no further work.
    const page = pageOf(
      this.sql.sentGifts.all(accountId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit + 1).map(toGift),
      limit,
    );
    const receivers = new Map<string, Receipt[]>();
    const ids = page.items.map((gift) => gift.id);
    // One query serves the whole page instead of one per gift. Its rows come in receipt order, so
    // each gift lists its receivers in the order they claimed it.
    for (const row of ids.length > 0 ? this.sql.receivers.all(JSON.stringify(ids)) : []) {
      const receipt: Receipt = {
        nickname: row.nickname,
        avatarMediaId: row.avatar_media_id,
        receiveTs: row.receive_ts,
      };
      receivers.set(row.gift_id, [...(receivers.get(row.gift_id) ?? []), receipt]);
    }
    return {
      more: page.more,
      items: page.items.map((gift) => ({ ...gift, receivers: receivers.get(gift.id) ?? [] })),
    };
  }

  async receivedGifts(
    accountId: string,
    beforeSeq: number | undefined,
    limit: number,
  ): Promise<Page<ReceivedGift>> {
    // The cursor is the receipt's number, not the gift's, so the order is that of claiming. An old
    // gift claimed last comes first.
    const rows = this.sql.receivedGifts.all(accountId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit + 1);
    return pageOf(rows.map(toReceived), limit);
  }

  async receivedGift(accountId: string, giftId: string): Promise<ReceivedGift | undefined> {
    const row = this.sql.receivedGift.get(accountId, giftId);
    return row && toReceived(row);
  }

  async claimGift(giftId: string, receiverId: string, now: number): Promise<void> {
    // The unique pair of gift and receiver makes a second claim a no-op that keeps the first
    // `receive_ts`. `OR IGNORE` does not cover foreign keys: an unknown gift or receiver still
    // throws.
    this.sql.insertReceipt.run(giftId, receiverId, now);
  }

  async setGiftState(
    giftId: string,
    receiverId: string,
    state: { read?: boolean; open?: boolean },
  ): Promise<void> {
    this.db.transaction(() => {
      // Undefined leaves a flag as it is, while false writes 0. For a pair without a receipt the
      // updates match no row and nothing happens.
      if (state.read !== undefined) this.sql.setRead.run(state.read ? 1 : 0, giftId, receiverId);
      if (state.open !== undefined) this.sql.setOpen.run(state.open ? 1 : 0, giftId, receiverId);
    })();
  }

  async close(): Promise<void> {
    // The prepared statements belong to this connection, so other methods throw once it is closed.
    this.db.close();
  }
}

import { type RecordJson, recordFromJson } from './record_json';
import type {
  Account,
  AttachmentType,
  AuthCode,
  CodeScene,
  EditKey,
  Gift,
  GiftItem,
  Media,
  MediaKind,
  Page,
  Receipt,
  ReceivedGift,
  SentGift,
  StoredEntry,
  StoredRecord,
} from './types';

/** Rows as the SQL stores keep them, and their mapping to the contract's types. */

export interface AccountRow {
  id: string;
  phone: string;
  nickname: string;
  avatar_media_id: string | null;
  medals: string;
  created_at: number;
}

/** An account read through one of its sessions, with the session's last use. */
export interface SessionRow extends AccountRow {
  last_used_at: number;
}

export interface CodeRow {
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

export interface RecordRow {
  seq: number;
  body: string;
}

export interface MediaRow {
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
  stored: number;
  created_at: number;
  upload_before: number | null;
}

export interface GiftRow {
  seq: number;
  id: string;
  sender_id: string;
  code: string;
  contents: string;
  ct: number;
}

export interface ReceivedRow extends GiftRow {
  receipt_seq: number;
  read: number;
  open: number;
  sender_nickname: string;
  sender_avatar: string | null;
}

/** The columns and joins of a received gift's row, for either store's SQL. */
export const receivedColumns = `g.*, r.seq AS receipt_seq, r.read, r.open, a.nickname AS sender_nickname, a.avatar_media_id AS sender_avatar
  FROM gift_receipts r JOIN gifts g ON g.id = r.gift_id JOIN accounts a ON a.id = g.sender_id`;

export interface ReceiverRow {
  gift_id: string;
  receive_ts: number;
  nickname: string;
  avatar_media_id: string | null;
}

export const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  phone: row.phone,
  nickname: row.nickname,
  avatarMediaId: row.avatar_media_id,
  medals: JSON.parse(row.medals) as Account['medals'],
  createdAt: row.created_at,
});

export const toCode = (row: CodeRow): AuthCode => ({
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

export const toRecord = (row: RecordRow): StoredRecord =>
  recordFromJson(JSON.parse(row.body) as RecordJson, row.seq);

export const toMedia = (row: MediaRow): Media => ({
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

export const mediaRow = (media: Media): MediaRow => ({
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

export const toGift = (row: GiftRow): Gift => ({
  id: row.id,
  senderId: row.sender_id,
  code: row.code,
  contents: JSON.parse(row.contents) as GiftItem[],
  ct: row.ct,
  seq: row.seq,
});

export const toReceived = (row: ReceivedRow): ReceivedGift => ({
  ...toGift(row),
  sender: { nickname: row.sender_nickname, avatarMediaId: row.sender_avatar },
  read: row.read === 1,
  open: row.open === 1,
  receiptSeq: row.receipt_seq,
});

/**
 * A session's last use is written when it is older than this, so a burst of requests costs one write
 * and the idle lifetime is exact to this step.
 */
export const sessionRenewalStepMs = 60_000;

/** Splits the extra row fetched to learn whether another page follows. */
export function pageOf<T>(rows: T[], limit: number): Page<T> {
  return { items: rows.slice(0, limit), more: rows.length > limit };
}

export function imageIds(contents: readonly StoredEntry[]): string[] {
  return contents.flatMap((entry) => (entry.img?.id ? [entry.img.id] : []));
}

/** Whether a repeated save would change nothing: then it must not move the change cursor. */
export function sameRecordInput(
  existing: StoredRecord,
  input: Pick<StoredRecord, 't' | 'dayTs' | 'ct' | 'contents'>,
): boolean {
  return (
    existing.t === input.t &&
    existing.dayTs === input.dayTs &&
    existing.ct === input.ct &&
    JSON.stringify(existing.contents) === JSON.stringify(input.contents)
  );
}

/** What `record_edits` remembers of one device's edits of one record (PostgreSQL gives BIGINT as text). */
export interface EditRow {
  edit_key: string;
  edit_seq: number | string | null;
}

/** Whether an upload meant for another version of the record (a change of form only) comes too late. */
export function outdatedBase(record: { ut: number }, edit: EditKey | undefined): boolean {
  return edit?.basedOn !== undefined && record.ut !== edit.basedOn;
}

/**
 * Whether an edit must not be applied: it is the one applied last from its device (a resend), or it
 * comes earlier in that device's order than the one applied last (a late copy of an older edit).
 */
export function overtakenEdit(remembered: EditRow | undefined, edit: EditKey): boolean {
  if (!remembered) return false;
  if (remembered.edit_key === edit.key) return true;
  return edit.seq !== undefined && remembered.edit_seq !== null && edit.seq <= Number(remembered.edit_seq);
}

/** Each sent gift with the receivers found for it, in the order the rows give them. */
export function withReceivers(gifts: readonly Gift[], rows: readonly ReceiverRow[]): SentGift[] {
  const receivers = new Map<string, Receipt[]>();
  for (const row of rows) {
    const receipt: Receipt = {
      nickname: row.nickname,
      avatarMediaId: row.avatar_media_id,
      receiveTs: row.receive_ts,
    };
    receivers.set(row.gift_id, [...(receivers.get(row.gift_id) ?? []), receipt]);
  }
  return gifts.map((gift) => ({ ...gift, receivers: receivers.get(gift.id) ?? [] }));
}

/**
 * Everything the service keeps, behind one asynchronous contract so that another database can take
 * the place of the embedded SQLite one. Every account-owned read and write names the account.
 */

export type RecordKind = 'owe' | 'shininess' | 'picture';
export type MediaKind = 'picture' | 'avatar' | 'attachment';
export type AttachmentType = 'img' | 'video' | 'audio';
/** `unlock` lifts the app's lock password of a signed-in phone whose password was forgotten. */
export type CodeScene = 'login' | 'destroy_account' | 'unlock';
export type MedalKey = '3days' | '7days' | '15days';

export interface ImageSize {
  w: number;
  h: number;
}

/** A picture of an entry: a stored file (`id`) or addresses the app sent as they were. */
export interface StoredImage {
  id?: string;
  o?: string;
  l?: string;
  m?: string;
  s?: string;
  size: ImageSize;
}

export interface StoredEntry {
  ts: number;
  text: string | null;
  img: StoredImage | null;
}

export interface Account {
  id: string;
  phone: string;
  nickname: string;
  avatarMediaId: string | null;
  medals: Partial<Record<MedalKey, number>>;
  createdAt: number;
}

export interface StoredRecord {
  id: string;
  uniqId: string;
  t: RecordKind;
  dayTs: number;
  ct: number;
  ut: number;
  del: boolean;
  contents: StoredEntry[];
  /** Position in the account's change sequence; the update cursor. */
  seq: number;
}

/** A change of the update feed: the record's JSON in the app's form, ready to send unless it names stored pictures. */
export interface FeedItem {
  seq: number;
  json: string;
  withPictures: boolean;
}

export interface RecordInput {
  uniqId: string;
  t: RecordKind;
  dayTs: number;
  ct: number;
  contents: StoredEntry[];
}

/**
 * The key a phone gives one local edit and sends with every attempt of it, and the edit's place in
 * that phone's order of edits. The last key applied from each device is remembered per record with
 * the highest place, so neither a resend of an edit already applied nor a late copy of an older one
 * changes anything.
 */
export interface EditKey {
  deviceId: string;
  key: string;
  /** Grows with every new edit of the device; absent from older apps. */
  seq?: number;
  /**
   * The record's `ut` the phone holds, sent when it uploads a record again only to change its form
   * (sealed or clear): the upload is applied only while the record is still at that version.
   */
  basedOn?: number;
}

export interface Media {
  id: string;
  accountId: string;
  kind: MediaKind;
  mime: string;
  /** File name extension of the stored file, without the dot. */
  ext: string;
  /** Bytes; null until the file is stored. */
  bytes: number | null;
  size: ImageSize;
  /** Attachments: kind of gift content. */
  type: AttachmentType | null;
  duration: number | null;
  coverId: string | null;
  stored: boolean;
  createdAt: number;
  /** Attachments: the upload must arrive before this time. */
  uploadBefore: number | null;
}

export type GiftItem = { text: string } | { file_id: string };

export interface Gift {
  id: string;
  senderId: string;
  code: string;
  contents: GiftItem[];
  ct: number;
  seq: number;
}

export interface PersonSummary {
  nickname: string;
  avatarMediaId: string | null;
}

export interface Receipt extends PersonSummary {
  receiveTs: number;
}

export interface SentGift extends Gift {
  receivers: Receipt[];
}

export interface ReceivedGift extends Gift {
  sender: PersonSummary;
  read: boolean;
  open: boolean;
  /** Position in the receiver's list; the paging offset. */
  receiptSeq: number;
}

export interface AuthCode {
  id: number;
  phone: string;
  scene: CodeScene;
  accountId: string | null;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  attempts: number;
  /** Used up: a code opens one session only. */
  burnt: boolean;
}

export type NewCode = Omit<AuthCode, 'id' | 'attempts' | 'burnt'>;

export interface CodeLimits {
  resendSince: number;
  daySince: number;
  dailyLimit: number;
}

export interface Page<T> {
  items: T[];
  more: boolean;
}

export interface StoredJournalKeys {
  /** JSON text, opaque to the service. */
  keys: string | null;
  version: number;
}

/** Accounts, their sessions and the verification codes that open them. */
export interface AccountStore {
  account(id: string): Promise<Account | undefined>;
  /** The account of this phone, created when it has none. */
  accountForLogin(phone: string, now: number): Promise<Account>;
  setNickname(accountId: string, nickname: string): Promise<void>;
  /** Answers the media id of the replaced avatar, if any. */
  setAvatar(accountId: string, mediaId: string): Promise<string | null>;
  /** Keeps the first time a medal was recorded. */
  addMedal(accountId: string, key: MedalKey, ts: number): Promise<Account['medals']>;
  /** The wrapped journal key as the app stored it (none at version 0). */
  journalKeys(accountId: string): Promise<StoredJournalKeys>;
  /**
   * Replaces the wrapped journal key (none turns encryption off) if it is still at `version`, so
   * two phones turning encryption on at once cannot each keep a key of their own.
   */
  setJournalKeys(
    accountId: string,
    keys: string | null,
    version: number,
  ): Promise<StoredJournalKeys | 'conflict'>;
  /**
   * Removes the account and everything it owns, the codes sent to its phone included; answers its
   * media so their files can go too.
   */
  deleteAccount(accountId: string): Promise<Media[]>;
  addSession(tokenHash: string, accountId: string, now: number): Promise<void>;
  /**
   * The account of a session used within `idleMs` before `now`, which then counts as used at `now`;
   * a session idle for longer is ended.
   */
  accountOfSession(tokenHash: string, now: number, idleMs: number): Promise<Account | undefined>;
  endSession(tokenHash: string): Promise<void>;

  /** The code sent last for this phone and scene, used or not. */
  latestCode(phone: string, scene: CodeScene): Promise<AuthCode | undefined>;
  /**
   * Stores a new code unless the phone was sent one of this scene since `limits.resendSince`, or
   * `limits.dailyLimit` codes of any scene since `limits.daySince`; decided atomically.
   */
  addCode(code: NewCode, limits: CodeLimits): Promise<number | 'resend' | 'daily'>;
  removeCode(id: number): Promise<void>;
  /** Counts one attempt at the code; false once it is used or had `maxAttempts` attempts. */
  claimCodeAttempt(id: number, maxAttempts: number): Promise<boolean>;
  /** Uses the code up; false when it was used already. */
  spendCode(id: number): Promise<boolean>;
  /** Forgets codes expired before `now` and sent before `sentBefore` (out of every resend and daily count). */
  dropOldCodes(sentBefore: number, now: number): Promise<void>;
}

/** The last code sent to each phone in the clear, kept only while test hooks are on. */
export interface TestCodeStore {
  keepTestCode(phone: string, code: string, now: number): Promise<void>;
  testCode(phone: string): Promise<string | undefined>;
}

/** Counts of attempts in fixed time windows, shared by every instance of the service. */
export interface AttemptStore {
  /** Counts one attempt on `key` in the window starting at `windowStart`, unless `limit` were counted. */
  takeAttempt(key: string, windowStart: number, limit: number): Promise<boolean>;
  /** Takes back an attempt counted in that window (a success that should not count). */
  returnAttempt(key: string, windowStart: number): Promise<void>;
  /** Forgets the counts of windows that started before this time. */
  dropAttemptsBefore(windowStart: number): Promise<void>;
}

export interface RecordStore {
  /**
   * Creates the record, or updates the one with the same `uniqId` (a deleted one stays as it is).
   * An edit already applied, or older than one applied from the same device, is not applied: the
   * record is answered as it stands.
   */
  saveRecord(accountId: string, input: RecordInput, now: number, edit?: EditKey): Promise<StoredRecord>;
  record(accountId: string, id: string): Promise<StoredRecord | undefined>;
  recordByUniqId(accountId: string, uniqId: string): Promise<StoredRecord | undefined>;
  /**
   * `dayTs`, when given, moves the record to that day. A deleted record, an edit already applied or
   * one older than an applied one change nothing: the record is answered as it stands.
   */
  setRecordContents(
    accountId: string,
    id: string,
    contents: StoredEntry[],
    now: number,
    dayTs?: number,
    edit?: EditKey,
  ): Promise<StoredRecord>;
  /** Marks the record deleted; answers the picture media it referenced. */
  deleteRecord(accountId: string, id: string, now: number): Promise<Media[]>;
  recordUpdates(accountId: string, afterSeq: number, limit: number): Promise<Page<FeedItem>>;
}

export interface MediaCollection {
  removed: Media[];
  checked: number;
}

export interface MediaStore {
  addMedia(media: Media): Promise<void>;
  /** Only the account's own media; `undefined` for another account's id. */
  ownMedia(accountId: string, id: string): Promise<Media | undefined>;
  mediaByIds(ids: readonly string[]): Promise<Map<string, Media>>;
  media(id: string): Promise<Media | undefined>;
  /**
   * Marks an upload authorization's file as arrived, in one conditional write: true for the one
   * upload that finds the authorization still open, false for every other.
   */
  claimUpload(id: string, bytes: number): Promise<boolean>;
  /** Opens a claimed authorization again, when its file could not be kept after all. */
  releaseUpload(id: string): Promise<void>;
  removeMedia(id: string): Promise<void>;
  /** Forgets upload authorizations whose time ran out before a file arrived. */
  dropExpiredUploads(now: number): Promise<void>;
  /**
   * Checks up to `limit` media whose upload ended before `settledBefore` and that were not checked at
   * `now` yet, least recently checked first, and removes those no record, gift, avatar or gift cover
   * uses; answers the removed media (so their files can go too) and how many were checked.
   * Collectors running at once check different media.
   */
  collectUnusedMedia(settledBefore: number, now: number, limit: number): Promise<MediaCollection>;
}

export interface GiftStore {
  addGift(gift: Omit<Gift, 'seq'>): Promise<Gift>;
  gift(id: string): Promise<Gift | undefined>;
  sentGifts(accountId: string, beforeSeq: number | undefined, limit: number): Promise<Page<SentGift>>;
  receivedGifts(accountId: string, beforeSeq: number | undefined, limit: number): Promise<Page<ReceivedGift>>;
  receivedGift(accountId: string, giftId: string): Promise<ReceivedGift | undefined>;
  /** Adds the receiver once; a repeated claim changes nothing. */
  claimGift(giftId: string, receiverId: string, now: number): Promise<void>;
  setGiftState(giftId: string, receiverId: string, state: { read?: boolean; open?: boolean }): Promise<void>;
}

export interface Store extends AccountStore, AttemptStore, RecordStore, MediaStore, GiftStore, TestCodeStore {
  /** Fails unless the database answers now. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

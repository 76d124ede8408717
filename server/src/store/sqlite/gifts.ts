/*
 * Stores gifts and the receipts of those who claimed them in SQLite, and reads both back in pages,
 * newest first. A gift is one row from its sender; each claim adds a receipt row, which also
 * carries that receiver's read and open flags. Sent pages are put together from two queries, gifts
 * and then receivers, while received pages come from one join. Both use a sequence number as the
 * cursor and fetch one row too many to learn whether more follow.
 */
import {
  type GiftRow,
  pageOf,
  type ReceivedRow,
  type ReceiverRow,
  receivedColumns,
  toGift,
  toReceived,
  withReceivers,
} from '../rows';
import type { Gift, GiftStore, Page, ReceivedGift, SentGift } from '../types';
import type { SqliteDatabase } from './database';

export function sqliteGifts(db: SqliteDatabase): GiftStore {
  const sql = {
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
      `SELECT ${receivedColumns} WHERE r.receiver_id = ? AND r.seq < ? ORDER BY r.seq DESC LIMIT ?`,
    ),
    receivedGift: db.prepare<[string, string], ReceivedRow>(
      `SELECT ${receivedColumns} WHERE r.receiver_id = ? AND r.gift_id = ?`,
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

  return {
    async addGift(gift: Omit<Gift, 'seq'>): Promise<Gift> {
      // The database assigns seq, so the insert returns the whole row and the gift is built from
      // that rather than from the argument.
      const row = sql.insertGift.get(
        gift.id,
        gift.senderId,
        gift.code,
        JSON.stringify(gift.contents),
        gift.ct,
      );
      if (!row) throw new Error('gift not stored');
      return toGift(row);
    },

    async gift(id: string): Promise<Gift | undefined> {
      const row = sql.giftById.get(id);
      return row && toGift(row);
    },

    async sentGifts(
      accountId: string,
      beforeSeq: number | undefined,
      limit: number,
    ): Promise<Page<SentGift>> {
      // The cursor is exclusive, and without one the largest safe integer stands above every seq.
      // With limit 20, 21 rows are asked for; if all 21 come, 20 are returned and more is true.
      const page = pageOf(
        sql.sentGifts.all(accountId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit + 1).map(toGift),
        limit,
      );
      const ids = page.items.map((gift) => gift.id);
      // A prepared statement has a fixed number of parameters, so the ids go in as one JSON array
      // that json_each unfolds. One query then serves the whole page, and an empty page needs
      // none.
      const receivers = ids.length > 0 ? sql.receivers.all(JSON.stringify(ids)) : [];
      return { more: page.more, items: withReceivers(page.items, receivers) };
    },

    async receivedGifts(
      accountId: string,
      beforeSeq: number | undefined,
      limit: number,
    ): Promise<Page<ReceivedGift>> {
      // The cursor here is the receipt's seq, not the gift's: the next page must be asked for with
      // the last item's receiptSeq. The order is thus that of claiming, not of sending.
      const rows = sql.receivedGifts.all(accountId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit + 1);
      return pageOf(rows.map(toReceived), limit);
    },

    async receivedGift(accountId: string, giftId: string): Promise<ReceivedGift | undefined> {
      // The row is found through the receipt, so a gift this account has not claimed gives
      // undefined even if it exists.
      const row = sql.receivedGift.get(accountId, giftId);
      return row && toReceived(row);
    },

    async claimGift(giftId: string, receiverId: string, now: number): Promise<void> {
      // A repeated claim is ignored, which keeps the first receipt with its time and flags.
      sql.insertReceipt.run(giftId, receiverId, now);
    },

    async setGiftState(
      giftId: string,
      receiverId: string,
      state: { read?: boolean; open?: boolean },
    ): Promise<void> {
      // An undefined flag is left alone, while false writes 0. Both updates commit together, and
      // without a receipt they change nothing and raise no error.
      db.transaction(() => {
        if (state.read !== undefined) sql.setRead.run(state.read ? 1 : 0, giftId, receiverId);
        if (state.open !== undefined) sql.setOpen.run(state.open ? 1 : 0, giftId, receiverId);
      })();
    },
  };
}

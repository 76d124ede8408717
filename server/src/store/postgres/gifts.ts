/*
 * Stores gifts and the receipts of those who claimed them. A gift is one row, and each claim adds
 * a receipt row that carries its own read and open state. Both lists run newest first and page by
 * seq: the caller passes the last seq it saw as beforeSeq to get older entries.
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
import type { PostgresDatabase } from './database';

export function postgresGifts(db: PostgresDatabase): GiftStore {
  return {
    async addGift(gift: Omit<Gift, 'seq'>): Promise<Gift> {
      const row = await db.one<GiftRow>(
        'INSERT INTO gifts (id, sender_id, code, contents, ct) VALUES ($1, $2, $3, $4, $5) RETURNING *',
        [gift.id, gift.senderId, gift.code, JSON.stringify(gift.contents), gift.ct],
      );
      if (!row) throw new Error('gift not stored');
      return toGift(row);
    },

    async gift(id: string): Promise<Gift | undefined> {
      const row = await db.one<GiftRow>('SELECT * FROM gifts WHERE id = $1', [id]);
      return row && toGift(row);
    },

    async sentGifts(
      accountId: string,
      beforeSeq: number | undefined,
      limit: number,
    ): Promise<Page<SentGift>> {
      // Without a cursor the largest safe integer stands in, so the first page uses the same
      // statement. One row beyond the limit is fetched so that pageOf can tell whether more
      // follow.
      const rows = await db.rows<GiftRow>(
        'SELECT * FROM gifts WHERE sender_id = $1 AND seq < $2 ORDER BY seq DESC LIMIT $3',
        [accountId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit + 1],
      );
      const page = pageOf(rows.map(toGift), limit);
      const ids = page.items.map((gift) => gift.id);
      // One query collects the receivers for the whole page instead of one per gift; an empty page
      // skips it.
      const receivers =
        ids.length > 0
          ? await db.rows<ReceiverRow>(
              `SELECT r.gift_id, r.receive_ts, a.nickname, a.avatar_media_id
               FROM gift_receipts r JOIN accounts a ON a.id = r.receiver_id
               WHERE r.gift_id = ANY($1::text[]) ORDER BY r.seq`,
              [ids],
            )
          : [];
      return { more: page.more, items: withReceivers(page.items, receivers) };
    },

    async receivedGifts(
      accountId: string,
      beforeSeq: number | undefined,
      limit: number,
    ): Promise<Page<ReceivedGift>> {
      const rows = await db.rows<ReceivedRow>(
        `SELECT ${receivedColumns} WHERE r.receiver_id = $1 AND r.seq < $2 ORDER BY r.seq DESC LIMIT $3`,
        [accountId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit + 1],
      );
      return pageOf(rows.map(toReceived), limit);
    },

    async receivedGift(accountId: string, giftId: string): Promise<ReceivedGift | undefined> {
      const row = await db.one<ReceivedRow>(
        `SELECT ${receivedColumns} WHERE r.receiver_id = $1 AND r.gift_id = $2`,
        [accountId, giftId],
      );
      return row && toReceived(row);
    },

    // Claiming again is harmless: the conflicting insert is dropped and the first receive_ts
    // stays.
    async claimGift(giftId: string, receiverId: string, now: number): Promise<void> {
      await db.run(
        'INSERT INTO gift_receipts (gift_id, receiver_id, receive_ts) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [giftId, receiverId, now],
      );
    },

    async setGiftState(
      giftId: string,
      receiverId: string,
      state: { read?: boolean; open?: boolean },
    ): Promise<void> {
      // Undefined becomes null, which coalesce turns into "keep the stored value", while false
      // becomes 0 and is written. So `{ read: true }` sends 1 and null, and leaves open as it was.
      const flag = (value: boolean | undefined) => (value === undefined ? null : value ? 1 : 0);
      await db.run(
        `UPDATE gift_receipts SET read = coalesce($1::smallint, read), open = coalesce($2::smallint, open)
         WHERE gift_id = $3 AND receiver_id = $4`,
        [flag(state.read), flag(state.open), giftId, receiverId],
      );
    },
  };
}

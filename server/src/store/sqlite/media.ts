/*
 * Keeps the rows describing pictures and attachments, and clears out those no longer needed. An
 * attachment waiting for its bytes has `stored` 0; claiming the upload sets it to 1, releasing
 * sets it back, and a pending one past its deadline is dropped. Collection works through settled
 * media in limited batches and removes what none of the owner's texts name. Only rows are touched
 * here.
 */
import { accountMediaTexts, byAccount, mediaSettledAt, namedIds } from '../media_use';
import { type MediaRow, mediaRow, toMedia } from '../rows';
import type { Media, MediaCollection, MediaStore } from '../types';
import type { SqliteDatabase } from './database';

export function sqliteMedia(db: SqliteDatabase): MediaStore {
  const sql = {
    insertMedia: db.prepare<MediaRow>(
      `INSERT INTO media (id, account_id, kind, mime, ext, bytes, w, h, type, duration, cover_id, stored, created_at, upload_before)
       VALUES (@id, @account_id, @kind, @mime, @ext, @bytes, @w, @h, @type, @duration, @cover_id, @stored, @created_at, @upload_before)`,
    ),
    mediaById: db.prepare<[string], MediaRow>('SELECT * FROM media WHERE id = ?'),
    ownMedia: db.prepare<[string, string], MediaRow>('SELECT * FROM media WHERE account_id = ? AND id = ?'),
    mediaByIds: db.prepare<[string], MediaRow>(
      'SELECT * FROM media WHERE id IN (SELECT value FROM json_each(?))',
    ),
    claimUpload: db.prepare<[number, string]>(
      "UPDATE media SET stored = 1, bytes = ? WHERE id = ? AND kind = 'attachment' AND stored = 0",
    ),
    releaseUpload: db.prepare<[string]>('UPDATE media SET stored = 0, bytes = NULL WHERE id = ?'),
    removeMedia: db.prepare<[string]>('DELETE FROM media WHERE id = ?'),
    dropExpiredUploads: db.prepare<[number]>(
      "DELETE FROM media WHERE kind = 'attachment' AND stored = 0 AND upload_before < ?",
    ),
    sweepBatch: db.prepare<[number, number, number], { id: string; account_id: string }>(
      `SELECT id, account_id FROM media m WHERE ${mediaSettledAt} < ? AND swept_at < ? ORDER BY swept_at LIMIT ?`,
    ),
    accountMediaTexts: db.prepare<{ account: string }, { text: string }>(accountMediaTexts('@account')),
    markSwept: db.prepare<[number, string]>('UPDATE media SET swept_at = ? WHERE id = ?'),
  };

  return {
    async addMedia(media: Media): Promise<void> {
      sql.insertMedia.run(mediaRow(media));
    },

    async ownMedia(accountId: string, id: string): Promise<Media | undefined> {
      const row = sql.ownMedia.get(accountId, id);
      return row && toMedia(row);
    },

    async mediaByIds(ids: readonly string[]): Promise<Map<string, Media>> {
      if (ids.length === 0) return new Map();
      // The ids travel as one JSON array, so a single prepared statement serves a list of any
      // length. Unknown ids are simply absent from the map.
      const rows = sql.mediaByIds.all(JSON.stringify(ids));
      return new Map(rows.map((row) => [row.id, toMedia(row)]));
    },

    async media(id: string): Promise<Media | undefined> {
      const row = sql.mediaById.get(id);
      return row && toMedia(row);
    },

    async claimUpload(id: string, bytes: number): Promise<boolean> {
      // The condition on `stored` lets one of several parallel uploads win; the others, like an
      // unknown id or another kind of media, get false.
      return sql.claimUpload.run(bytes, id).changes === 1;
    },

    async releaseUpload(id: string): Promise<void> {
      // Undoes a claim, so the upload can be claimed again. The deadline is untouched and applies
      // once more.
      sql.releaseUpload.run(id);
    },

    async removeMedia(id: string): Promise<void> {
      sql.removeMedia.run(id);
    },

    async dropExpiredUploads(now: number): Promise<void> {
      sql.dropExpiredUploads.run(now);
    },

    async collectUnusedMedia(settledBefore: number, now: number, limit: number): Promise<MediaCollection> {
      return db.transaction(() => {
        // The longest unchecked come first. Rows already marked with this `now` are left out, so
        // repeating the call with the same time moves on to others.
        const batch = sql.sweepBatch.all(settledBefore, now, limit);
        const collection: MediaCollection = { removed: [], checked: batch.length };
        for (const [account, ids] of byAccount(batch)) {
          // The account's texts are read once for all its ids in the batch, in the same
          // transaction as the deletions, so no record can start naming a picture in between.
          const used = namedIds(sql.accountMediaTexts.all({ account }));
          for (const id of ids) {
            if (used.has(id)) {
              // Media in use go to the back of the queue; otherwise the same rows could fill every
              // batch.
              sql.markSwept.run(now, id);
              continue;
            }
            // The row is read before its deletion, since the caller receives it. In a batch of
            // three with one in use, `checked` is 3 and `removed` holds 2.
            const row = sql.mediaById.get(id);
            sql.removeMedia.run(id);
            if (row) collection.removed.push(toMedia(row));
          }
        }
        return collection;
      })();
    },
  };
}

/*
 * Keeps the rows that describe media in Postgres and clears out those nothing names any more. An
 * attachment waits with `stored` 0 until an upload claims it; a claim can be released again, and a
 * wait that outlasts its authorization is dropped. The collector works through settled media in
 * batches, oldest sweep first, and checks each owner's media in a transaction of its own. Only
 * rows are deleted here; the collector answers the removed ones to its caller.
 */
import { accountMediaTexts, byAccount, mediaSettledAt, namedIds } from '../media_use';
import { type MediaRow, mediaRow, toMedia } from '../rows';
import type { Media, MediaCollection, MediaStore } from '../types';
import type { PostgresDatabase } from './database';

export function postgresMedia(db: PostgresDatabase): MediaStore {
  return {
    async addMedia(media: Media): Promise<void> {
      const row = mediaRow(media);
      await db.run(
        `INSERT INTO media (id, account_id, kind, mime, ext, bytes, w, h, type, duration, cover_id, stored, created_at, upload_before)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)`,
        [
          row.id,
          row.account_id,
          row.kind,
          row.mime,
          row.ext,
          row.bytes,
          row.w,
          row.h,
          row.type,
          row.duration,
          row.cover_id,
          row.stored,
          row.created_at,
          row.upload_before,
        ],
      );
    },

    // Another account's media answers undefined, just like a missing one.
    async ownMedia(accountId: string, id: string): Promise<Media | undefined> {
      const row = await db.one<MediaRow>('SELECT * FROM media WHERE account_id = $1 AND id = $2', [
        accountId,
        id,
      ]);
      return row && toMedia(row);
    },

    // Ids without a row are absent from the map, and a repeated id gives one entry.
    async mediaByIds(ids: readonly string[]): Promise<Map<string, Media>> {
      if (ids.length === 0) return new Map();
      const rows = await db.rows<MediaRow>('SELECT * FROM media WHERE id = ANY($1::text[])', [ids]);
      return new Map(rows.map((row) => [row.id, toMedia(row)]));
    },

    async media(id: string): Promise<Media | undefined> {
      const row = await db.one<MediaRow>('SELECT * FROM media WHERE id = $1', [id]);
      return row && toMedia(row);
    },

    // Of two uploads racing for one attachment only the first changes the row and gets true. A
    // picture, a missing row or an attachment already stored answers false.
    async claimUpload(id: string, bytes: number): Promise<boolean> {
      const changed = await db.run(
        "UPDATE media SET stored = 1, bytes = $1 WHERE id = $2 AND kind = 'attachment' AND stored = 0",
        [bytes, id],
      );
      return changed === 1;
    },

    // Undoes claimUpload so the upload can be tried again. It does not check who made the claim,
    // so only the caller whose claim succeeded may use it.
    async releaseUpload(id: string): Promise<void> {
      await db.run('UPDATE media SET stored = 0, bytes = NULL WHERE id = $1', [id]);
    },

    async removeMedia(id: string): Promise<void> {
      await db.run('DELETE FROM media WHERE id = $1', [id]);
    },

    async dropExpiredUploads(now: number): Promise<void> {
      await db.run("DELETE FROM media WHERE kind = 'attachment' AND stored = 0 AND upload_before < $1", [
        now,
      ]);
    },

    // `now` is also the mark of this sweep: rows found in use get it as `swept_at`, so another
    // call with the same `now` moves on to others.
    async collectUnusedMedia(settledBefore: number, now: number, limit: number): Promise<MediaCollection> {
      const batch = await db.rows<{ id: string; account_id: string }>(
        `SELECT id, account_id FROM media m WHERE ${mediaSettledAt} < $1 AND swept_at < $2 ORDER BY swept_at LIMIT $3`,
        [settledBefore, now, limit],
      );
      const collection: MediaCollection = { removed: [], checked: 0 };
      for (const [accountId, ids] of byAccount(batch)) {
        await db.transaction(async (sql) => {
          // The account's row first, as its record writes and its deletion take it: its writers wait
          // for the check, and no two transactions take these locks in opposite orders. Media another
          // collector holds are skipped, not waited for.
          await sql.run('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE', [accountId]);
          // The batch was read without locks, so `swept_at` is tested again: another collector may
          // have finished these rows meanwhile.
          const held = await sql.rows<MediaRow>(
            'SELECT * FROM media WHERE id = ANY($1::text[]) AND swept_at < $2 FOR UPDATE SKIP LOCKED',
            [ids, now],
          );
          if (held.length === 0) return;
          // Read under the account's lock, so no record write can start naming a picture between
          // this check and the deletion. A cover named by an attachment that is itself unused
          // still counts as used here, and can go only in a later sweep.
          const used = namedIds(await sql.rows<{ text: string }>(accountMediaTexts('$1'), [accountId]));
          const unused = held.filter((row) => !used.has(row.id));
          await sql.run('DELETE FROM media WHERE id = ANY($1::text[])', [unused.map((row) => row.id)]);
          // If A, B and C are held and a record names A, then B and C are deleted and A moves to
          // the back of the queue; `checked` grows by 3.
          await sql.run('UPDATE media SET swept_at = $1 WHERE id = ANY($2::text[])', [
            now,
            held.filter((row) => used.has(row.id)).map((row) => row.id),
          ]);
          collection.removed.push(...unused.map(toMedia));
          collection.checked += held.length;
        });
      }
      return collection;
    },
  };
}

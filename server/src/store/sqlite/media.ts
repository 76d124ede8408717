import { type MediaRow, mediaRow, toMedia } from '../rows';
import type { Media, MediaStore } from '../types';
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
      const rows = sql.mediaByIds.all(JSON.stringify(ids));
      return new Map(rows.map((row) => [row.id, toMedia(row)]));
    },

    async media(id: string): Promise<Media | undefined> {
      const row = sql.mediaById.get(id);
      return row && toMedia(row);
    },

    async claimUpload(id: string, bytes: number): Promise<boolean> {
      return sql.claimUpload.run(bytes, id).changes === 1;
    },

    async releaseUpload(id: string): Promise<void> {
      sql.releaseUpload.run(id);
    },

    async removeMedia(id: string): Promise<void> {
      sql.removeMedia.run(id);
    },

    async dropExpiredUploads(now: number): Promise<void> {
      sql.dropExpiredUploads.run(now);
    },
  };
}

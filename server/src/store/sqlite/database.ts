import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { schema, schemaVersion } from './schema';

export type SqliteDatabase = Database.Database;

/** Opens (and on first start creates) the service database in WAL mode. */
export function openDatabase(file: string): SqliteDatabase {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  db.pragma(`user_version = ${schemaVersion}`);
  return db;
}

/** The service database, created on first start. `user_version` numbers later migrations. */
export const schemaVersion = 1;

export const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar_media_id TEXT,
  medals TEXT NOT NULL DEFAULT '{}',
  change_seq INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions(account_id);
CREATE TABLE IF NOT EXISTS auth_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  scene TEXT NOT NULL,
  account_id TEXT,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  burnt INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS auth_codes_phone ON auth_codes(phone, created_at);
CREATE TABLE IF NOT EXISTS records (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  uniq_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  -- The record as the app reads it: pages of updates go out without being rebuilt field by field.
  body TEXT NOT NULL,
  with_pictures INTEGER NOT NULL,
  UNIQUE (account_id, uniq_id),
  UNIQUE (account_id, seq)
);
-- The last edit key applied from each device, per record: a resent edit is recognised.
CREATE TABLE IF NOT EXISTS record_edits (
  record_id TEXT NOT NULL REFERENCES records(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  edit_key TEXT NOT NULL,
  PRIMARY KEY (record_id, device_id)
);
CREATE TABLE IF NOT EXISTS media (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  ext TEXT NOT NULL,
  bytes INTEGER,
  w INTEGER NOT NULL DEFAULT 0,
  h INTEGER NOT NULL DEFAULT 0,
  type TEXT,
  duration INTEGER,
  cover_id TEXT,
  stored INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  upload_before INTEGER
);
CREATE INDEX IF NOT EXISTS media_account ON media(account_id);
CREATE TABLE IF NOT EXISTS gifts (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  sender_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  contents TEXT NOT NULL,
  ct INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS gifts_sender ON gifts(sender_id, seq);
CREATE TABLE IF NOT EXISTS gift_receipts (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  gift_id TEXT NOT NULL REFERENCES gifts(id) ON DELETE CASCADE,
  receiver_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  receive_ts INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  open INTEGER NOT NULL DEFAULT 0,
  UNIQUE (gift_id, receiver_id)
);
CREATE INDEX IF NOT EXISTS gift_receipts_receiver ON gift_receipts(receiver_id, seq);
-- Wrong claim codes, counted per gift and per address so that codes cannot be found by trying.
CREATE TABLE IF NOT EXISTS gift_claim_failures (
  gift_id TEXT,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS gift_claim_failures_gift ON gift_claim_failures(gift_id, at);
CREATE INDEX IF NOT EXISTS gift_claim_failures_address ON gift_claim_failures(address, at);
`;

/**
 * The service database as numbered steps: a database at `user_version` n gets the steps after n, each
 * in its own transaction. Steps are only ever appended.
 */
export const migrations: readonly string[] = [
  `
CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar_media_id TEXT,
  medals TEXT NOT NULL DEFAULT '{}',
  change_seq INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_account ON sessions(account_id);
CREATE TABLE auth_codes (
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
CREATE INDEX auth_codes_phone ON auth_codes(phone, created_at);
CREATE TABLE records (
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
CREATE TABLE media (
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
CREATE INDEX media_account ON media(account_id);
CREATE TABLE gifts (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  sender_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  contents TEXT NOT NULL,
  ct INTEGER NOT NULL
);
CREATE INDEX gifts_sender ON gifts(sender_id, seq);
CREATE TABLE gift_receipts (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  gift_id TEXT NOT NULL REFERENCES gifts(id) ON DELETE CASCADE,
  receiver_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  receive_ts INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  open INTEGER NOT NULL DEFAULT 0,
  UNIQUE (gift_id, receiver_id)
);
CREATE INDEX gift_receipts_receiver ON gift_receipts(receiver_id, seq);
`,
  // Sessions end after a time without use; limits on attempts are counted here, not in a process.
  `
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;
CREATE TABLE attempt_counts (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX attempt_counts_window ON attempt_counts(window_start);
`,
  // The last edit key applied from each device, per record: a resent edit is recognised.
  `
CREATE TABLE record_edits (
  record_id TEXT NOT NULL REFERENCES records(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  edit_key TEXT NOT NULL,
  PRIMARY KEY (record_id, device_id)
);
`,
  // Spent codes are pruned by expiry; test codes are readable on every instance; unused media are
  // collected in turns, the least recently checked first.
  `
CREATE INDEX auth_codes_expiry ON auth_codes(expires_at);
CREATE TABLE test_codes (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
ALTER TABLE media ADD COLUMN swept_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX media_sweep ON media(swept_at);
`,
  // The highest place in the device's order of edits applied: a late copy of an older edit is refused.
  `
ALTER TABLE record_edits ADD COLUMN edit_seq INTEGER;
`,
  // The account's journal key, wrapped on the phone, kept opaque; the version orders replacements.
  `
CREATE TABLE journal_keys (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  keys TEXT,
  version INTEGER NOT NULL
);
`,
];

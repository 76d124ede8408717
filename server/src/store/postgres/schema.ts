/**
 * The service database on PostgreSQL as numbered steps, recorded in `schema_migrations`; steps are
 * only ever appended. Rows have the SQLite store's shape (flags 0 or 1, JSON as text), so both stores
 * share one row mapping.
 */
export const migrations: readonly string[] = [
  `
CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar_media_id TEXT,
  medals TEXT NOT NULL DEFAULT '{}',
  change_seq BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL
);
CREATE INDEX sessions_account ON sessions(account_id);
CREATE TABLE auth_codes (
  id BIGSERIAL PRIMARY KEY,
  phone TEXT NOT NULL,
  scene TEXT NOT NULL,
  account_id TEXT,
  code_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  burnt SMALLINT NOT NULL DEFAULT 0
);
CREATE INDEX auth_codes_phone ON auth_codes(phone, created_at);
CREATE TABLE attempt_counts (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX attempt_counts_window ON attempt_counts(window_start);
CREATE TABLE records (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  uniq_id TEXT NOT NULL,
  seq BIGINT NOT NULL,
  body TEXT NOT NULL,
  with_pictures SMALLINT NOT NULL,
  UNIQUE (account_id, uniq_id),
  UNIQUE (account_id, seq)
);
CREATE TABLE media (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  ext TEXT NOT NULL,
  bytes BIGINT,
  w INTEGER NOT NULL DEFAULT 0,
  h INTEGER NOT NULL DEFAULT 0,
  type TEXT,
  duration INTEGER,
  cover_id TEXT,
  stored SMALLINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  upload_before BIGINT
);
CREATE INDEX media_account ON media(account_id);
CREATE INDEX media_pending_uploads ON media(upload_before) WHERE kind = 'attachment' AND stored = 0;
CREATE TABLE gifts (
  seq BIGSERIAL PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  sender_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  contents TEXT NOT NULL,
  ct BIGINT NOT NULL
);
CREATE INDEX gifts_sender ON gifts(sender_id, seq);
CREATE TABLE gift_receipts (
  seq BIGSERIAL PRIMARY KEY,
  gift_id TEXT NOT NULL REFERENCES gifts(id) ON DELETE CASCADE,
  receiver_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  receive_ts BIGINT NOT NULL,
  read SMALLINT NOT NULL DEFAULT 0,
  open SMALLINT NOT NULL DEFAULT 0,
  UNIQUE (gift_id, receiver_id)
);
CREATE INDEX gift_receipts_receiver ON gift_receipts(receiver_id, seq);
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
  sent_at BIGINT NOT NULL
);
ALTER TABLE media ADD COLUMN swept_at BIGINT NOT NULL DEFAULT 0;
CREATE INDEX media_sweep ON media(swept_at);
`,
  // The highest place in the device's order of edits applied: a late copy of an older edit is refused.
  `
ALTER TABLE record_edits ADD COLUMN edit_seq BIGINT;
`,
  // The account's journal key, wrapped on the phone, kept opaque; the version orders replacements.
  `
CREATE TABLE journal_keys (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  keys TEXT,
  version BIGINT NOT NULL
);
`,
];

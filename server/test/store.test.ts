/*
 * Tests the stores directly, without HTTP: limits and record saves under several instances at
 * once, the migration of an old SQLite file, and a staged PostgreSQL race between two ways of
 * numbering changes. Helpers that open something push its closing onto `opened`, and the hook
 * after each test runs these in reverse, so a store closes before its database is dropped or its
 * folder removed. Times are passed to the stores as plain numbers, which lets a test choose any
 * moment.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { Sql } from '../src/store/postgres/database';
import { accountCounter, type ChangeNumbers } from '../src/store/postgres/records';
import { openPostgresStore } from '../src/store/postgres/store';
import { migrations } from '../src/store/sqlite/schema';
import { openSqliteStore } from '../src/store/sqlite/store';
import type { RecordInput, Store } from '../src/store/types';
import {
  freshPostgresDatabase,
  type StoreKind,
  storeKinds,
  type TestDatabase,
  testPostgresUrl,
} from './databases';

const day = 24 * 60 * 60_000;

/** Fixtures opened by a test, closed after it whatever happened. */
const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first closing runs, so one that throws leaves no entries
  // behind for the next test. They are awaited one at a time because their order matters.
  for (const close of opened.splice(0).reverse()) await close();
});

function temporaryFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanzhou-store-'));
  // With force, a folder that is already gone is no error.
  opened.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function postgresDatabase(): Promise<TestDatabase> {
  const database = await freshPostgresDatabase();
  opened.push(() => database.drop());
  return database;
}

/**
 * `count` stores on one database, as that many service instances would hold them; SQLite serves one
 * process only, so its "instances" share one store.
 */
async function instances(kind: StoreKind, count: number): Promise<Store[]> {
  if (kind === 'sqlite') {
    const store = openSqliteStore(path.join(temporaryFolder(), 'lanzhou.db'));
    opened.push(() => store.close());
    return Array.from({ length: count }, () => store);
  }
  const database = await postgresDatabase();
  const stores: Store[] = [];
  for (let i = 0; i < count; i++) {
    const store = await openPostgresStore(database.url, { poolSize: 4 });
    // Registered inside the loop, so the stores already open are closed even if opening the next
    // one fails.
    opened.push(() => store.close());
    stores.push(store);
  }
  return stores;
}

const note = (uniqId: string, text = uniqId): RecordInput => ({
  uniqId,
  t: 'shininess',
  dayTs: 0,
  ct: 1,
  contents: [{ ts: 1, text, img: null }],
});

describe.each(storeKinds)('the %s store under concurrent instances', (kind) => {
  it('lets exactly the bounded number of attempts through, however they are spread', async () => {
    const stores = await instances(kind, 3);
    // Both window starts lie before createdAt, and the phone has no earlier code, so this one is
    // stored and answered with a number. A refusal would be a string such as 'resend'.
    const code = await stores[0]?.addCode(
      { phone: '13800000001', scene: 'login', accountId: null, codeHash: 'h', createdAt: 0, expiresAt: 1 },
      { resendSince: -1, daySince: -1, dailyLimit: 10 },
    );
    if (typeof code !== 'number') throw new Error('no code stored');
    // i % 3 deals the 30 claims out evenly, ten to each store, and all of them compete for 5
    // attempts.
    const claims = await Promise.all(
      Array.from({ length: 30 }, (_, i) => stores[i % 3]?.claimCodeAttempt(code, 5)),
    );
    const spends = await Promise.all(Array.from({ length: 6 }, (_, i) => stores[i % 3]?.spendCode(code)));
    const takes = await Promise.all(
      Array.from({ length: 30 }, (_, i) => stores[i % 3]?.takeAttempt('login-address:10.0.0.1', 0, 7)),
    );
    // Counts the truthy answers: 5 of 30 claims, 1 of 6 spends and 7 of 30 takes. A store that
    // read a count and wrote it back in separate steps could let more through here.
    expect([claims, spends, takes].map((answers) => answers.filter(Boolean).length)).toEqual([5, 1, 7]);
  });

  it('sends one code per phone when requests arrive at once', async () => {
    const stores = await instances(kind, 3);
    // All nine codes are created at 1000 and the resend window starts at -59,000, so the first one
    // stored blocks the other eight. The daily limit of 10 is above nine and cannot be what
    // refuses them.
    const answers = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        stores[i % 3]?.addCode(
          {
            phone: '13800000002',
            scene: 'login',
            accountId: null,
            codeHash: `h${i}`,
            createdAt: 1000,
            expiresAt: 2000,
          },
          { resendSince: 1000 - 60_000, daySince: 1000 - day, dailyLimit: 10 },
        ),
      ),
    );
    expect(answers.filter((answer) => typeof answer === 'number')).toHaveLength(1);
    expect(answers.filter((answer) => answer === 'resend')).toHaveLength(8);
  });

  it('keeps one record for one uniq_id saved at once, and numbers every change once', async () => {
    const stores = await instances(kind, 3);
    const account = await stores[0]?.accountForLogin('13800000003', 0);
    if (!account) throw new Error('no account');
    // Twelve saves compete for one uniq_id, and twelve more bring ids of their own, so 13 records
    // are expected in the end.
    const saved = await Promise.all(
      Array.from({ length: 12 }, (_, i) => stores[i % 3]?.saveRecord(account.id, note('same', `v${i}`), i)),
    );
    await Promise.all(
      Array.from({ length: 12 }, (_, i) => stores[i % 3]?.saveRecord(account.id, note(`n${i}`), i)),
    );
    const page = await stores[1]?.recordUpdates(account.id, 0, 100);
    expect(new Set(saved.map((record) => record?.id)).size).toBe(1);
    expect(page?.items.map((item) => JSON.parse(item.json).uniq_id).sort()).toEqual(
      ['same', ...Array.from({ length: 12 }, (_, i) => `n${i}`)].sort(),
    );
    const seqs = page?.items.map((item) => item.seq) ?? [];
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
  });
});

describe('the SQLite store', () => {
  it('migrates a database of the first schema and keeps its sessions', async () => {
    const file = path.join(temporaryFolder(), 'lanzhou.db');
    const old = new Database(file);
    // Builds the file with the first migration alone, and user_version 1 marks that step as done,
    // so opening the store has the later ones left to apply.
    old.exec(migrations[0] ?? '');
    old.pragma('user_version = 1');
    old.prepare("INSERT INTO accounts (id, phone, created_at) VALUES ('a', '13800000004', 0)").run();
    old.prepare("INSERT INTO sessions (token_hash, account_id, created_at) VALUES ('t', 'a', 1000)").run();
    // Closed before the store opens the same file.
    old.close();
    const store = openSqliteStore(file);
    opened.push(() => store.close());
    // The old row knows nothing but its creation at 1000. Asked 179 days later with a lifetime of
    // 180, the session must still be found.
    expect((await store.accountOfSession('t', 1000 + 179 * day, 180 * day))?.phone).toBe('13800000004');
    expect(await store.takeAttempt('k', 0, 1)).toBe(true);
  });
});

/** A number from one shared sequence, the scheme the update cursor must not use. */
const plainSequence: ChangeNumbers = {
  // Holds nothing, so two writers of one account can take their numbers side by side.
  async hold() {},
  async next(sql: Sql) {
    // nextval does not wait for other transactions, so a lower number can be committed after a
    // higher one.
    const row = await sql.one<{ n: number }>("SELECT nextval('plain_changes') AS n");
    return row?.n ?? 0;
  },
};

describe.skipIf(!testPostgresUrl)('the update cursor on PostgreSQL', () => {
  // Key of the advisory lock that stops the late writer; the trigger and the holder have to use
  // the same one.
  const heldLock = 4242;
  /** Waits until the condition holds; every wait here ends within seconds or the test fails. */
  async function until(condition: () => Promise<boolean>): Promise<void> {
    // 1000 tries with pauses of 10 ms give the condition about ten seconds, plus the time its
    // queries take.
    for (let tries = 0; tries < 1000; tries++) {
      if (await condition()) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('the condition never held');
  }

  /**
   * Two writers of one account: the first takes its number and is held before its commit; the second
   * starts after and is let through where the scheme allows. A reader pages in between and after.
   * Answers what the reader saw.
   */
  async function lateCommit(numbers: ChangeNumbers): Promise<string[]> {
    const database = await postgresDatabase();
    const store = await openPostgresStore(database.url, { changeNumbers: numbers });
    opened.push(() => store.close());
    // The holder needs a connection of its own, because a session-level advisory lock belongs to
    // the connection that took it.
    const holder = new pg.Client({ connectionString: database.url });
    await holder.connect();
    opened.push(() => holder.end());
    // The trigger stops the insert of 'late' inside its transaction for as long as the holder has
    // the lock; other records pass. The shared lock it gets afterwards ends with the transaction.
    await holder.query(`
      CREATE SEQUENCE plain_changes;
      CREATE FUNCTION hold_late() RETURNS trigger AS $$ BEGIN
        IF NEW.uniq_id = 'late' THEN PERFORM pg_advisory_xact_lock_shared(${heldLock}); END IF;
        RETURN NEW;
      END $$ LANGUAGE plpgsql;
      CREATE TRIGGER hold_late BEFORE INSERT ON records FOR EACH ROW EXECUTE FUNCTION hold_late();`);
    const account = await store.accountForLogin('13800000005', 0);
    // Taken exclusively before either save starts, so the trigger's request for a shared lock has
    // to wait until the unlock below.
    await holder.query('SELECT pg_advisory_lock($1)', [heldLock]);
    // Tells whether some connection to this database is waiting for a lock of the given type.
    const waiting = async (lockType: string) =>
      (
        await holder.query(
          `SELECT count(*)::int AS n FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
           WHERE NOT l.granted AND l.locktype = $1 AND a.datname = current_database()`,
          [lockType],
        )
      ).rows[0].n > 0;

    // Not awaited here, since this save cannot finish before the lock is released.
    const late = store.saveRecord(account.id, note('late'), 1);
    await until(() => waiting('advisory'));
    let earlySettled = false;
    const early = store.saveRecord(account.id, note('early'), 2).finally(() => {
      earlySettled = true;
    });
    // With the plain sequence the early save commits and settles. With the account counter it
    // waits for the late transaction, which shows as a transactionid lock. Either outcome means
    // the scene is set, with no fixed delay.
    await until(async () => earlySettled || (await waiting('transactionid')));

    const first = await store.recordUpdates(account.id, 0, 100);
    // Stays at 0 when the first read finds nothing, as happens when both changes are still
    // uncommitted.
    const cursor = first.items.at(-1)?.seq ?? 0;
    await holder.query('SELECT pg_advisory_unlock($1)', [heldLock]);
    await Promise.all([late, early]);
    const second = await store.recordUpdates(account.id, cursor, 100);
    return [...first.items, ...second.items].map((item) => JSON.parse(item.json).uniq_id as string).sort();
  }

  it('misses a change committed late with a plain sequence, and never with the account counter', async () => {
    // With the sequence, say late takes 1 and early takes 2: the reader sees early, moves its
    // cursor to 2, and the 1 committed afterwards lies behind it. With the counter the first read
    // is empty, the cursor stays at 0, and the second read finds both.
    expect(await lateCommit(plainSequence)).toEqual(['early']);
    expect(await lateCommit(accountCounter)).toEqual(['early', 'late']);
  });
});

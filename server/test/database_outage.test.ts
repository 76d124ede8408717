/*
 * Runs the service against a real PostgreSQL database whose connections break, which is down at
 * start, or which keeps a request waiting while the process is told to stop; without a test
 * database address all of it is skipped. The first two groups put a TCP relay in the service's
 * path, to be cut and mended at will. Where a request must be in flight, a separate client holds
 * locks and `until` polls until the service is seen waiting on them, so no step relies on a
 * guessed delay.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService } from '../src/index';
import { freshPostgresDatabase, type TestDatabase, testPostgresUrl } from './databases';
import { failure, fetchWhole, type Harness, startHarness, testServerSecret } from './harness';
import { startTcpProxy, type TcpProxy } from './tcp_proxy';

/** Polls `check` until it holds; bounded, so a state that never comes fails the test. */
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  // A thousand tries with pauses of 10 ms wait about ten seconds, plus the time the checks take.
  for (let tries = 0; tries < 1_000; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never happened: ${what}`);
}

/** A connection of the test's own, to hold locks the service then waits on. */
async function adminOf(url: string | undefined): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return client;
}

/**
 * Counts this database's connections that wait on a lock. The cast to int matters, because `pg`
 * hands a bigint count over as a string.
 */
async function backendsWaitingOnLocks(admin: pg.Client): Promise<number> {
  const { rows } = await admin.query(
    "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
  );
  return rows[0].n as number;
}

async function healthz(url: string): Promise<{ status: number; database: string }> {
  const answer = await fetchWhole(`${url}/healthz`);
  return { status: answer.status, database: JSON.parse(answer.body.toString()).database };
}

describe.skipIf(!testPostgresUrl)('an instance whose database connections fail', () => {
  let harness: Harness;
  let relay: TcpProxy;
  let admin: pg.Client;

  beforeAll(async () => {
    relay = await startTcpProxy(testPostgresUrl ?? '');
    harness = await startHarness({ store: 'postgres', databaseHost: relay.host });
    admin = await adminOf(harness.databaseUrl);
  });
  afterAll(async () => {
    await admin.end();
    await harness.close();
    await relay.close();
  });

  it('survives its connections being ended while a transaction runs, and answers again', async () => {
    const phone = await harness.login('13500000001');
    const { record } = await phone.request.post<{ record: { id: string } }>('/records', {
      uniq_id: 'reset-1',
      t: 'owe',
      day_ts: 0,
      ct: 1,
      contents: [{ ts: 1, text: 'before' }],
    });
    // The edit's transaction waits on the account row, held here, until its connection is ended.
    await admin.query('BEGIN');
    // Without a WHERE clause this locks every account row, so the edit has to wait whichever
    // account it belongs to.
    await admin.query('SELECT 1 FROM accounts FOR UPDATE');
    // Kept as a promise: awaiting it here would hang, since the edit cannot go on while this test
    // holds the lock.
    const edit = failure(
      phone.request.put(`/records/${record.id}`, { contents: [{ ts: 1, text: 'lost with the connection' }] }),
    );
    await until(async () => (await backendsWaitingOnLocks(admin)) > 0, 'the edit waits on the lock');
    // Ends every other connection to this database, idle ones included, but spares the admin's
    // own, which still holds the row locks.
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    expect(await edit).toEqual({ code: 500, ec: -1 });
    // Releases the row locks; the next edit would otherwise wait on them too.
    await admin.query('ROLLBACK');

    await phone.request.put(`/records/${record.id}`, { contents: [{ ts: 1, text: 'after' }] });
    const stored = await phone.request.get<{ record: { contents: { text: string }[] } }>(
      `/records/${record.id}`,
    );
    expect(stored.record.contents[0]?.text).toBe('after');
  });

  it('answers not ready while the database cannot be reached, and serves again once it can', async () => {
    const phone = await harness.login('13500000002');
    expect(await healthz(harness.service.url)).toEqual({ status: 200, database: 'reachable' });

    relay.cut();
    expect(await healthz(harness.service.url)).toEqual({ status: 503, database: 'unreachable' });
    expect(await failure(phone.request.get('/account'))).toEqual({ code: 500, ec: -1 });

    relay.mend();
    expect(await healthz(harness.service.url)).toEqual({ status: 200, database: 'reachable' });
    // The session opened before the cut is used again, so the outage must not have ended it.
    expect(await phone.request.get<{ account: { phone: string } }>('/account')).toMatchObject({
      account: { phone: '13500000002' },
    });
  });
});

describe.skipIf(!testPostgresUrl)('an instance started while its database is down', () => {
  let relay: TcpProxy;
  let database: TestDatabase;
  let dataDir: string;

  beforeAll(async () => {
    database = await freshPostgresDatabase();
  });
  // Each test gets a new relay, cut before the service starts, so that the first connection
  // attempt already fails and `refused` covers this test alone.
  beforeEach(async () => {
    relay = await startTcpProxy(database.url);
    relay.cut();
    dataDir = mkdtempSync(path.join(tmpdir(), 'lanzhou-service-'));
  });
  afterEach(async () => {
    await relay.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  afterAll(() => database.drop());

  // `host` carries the port as well, so only the destination changes; user, password and database
  // name stay as they were.
  function startThroughRelay(databaseWaitMs: number) {
    const url = new URL(database.url);
    url.host = relay.host;
    return startService({
      port: 0,
      dataDir,
      databaseUrl: url.toString(),
      serverSecret: testServerSecret,
      databaseWaitMs,
    });
  }

  it('keeps trying until the database is back, then serves', async () => {
    // Not awaited yet, because the start can succeed only after the relay is mended. The minute
    // allowed is far longer than `until` polls, so the service does not give up first.
    const starting = startThroughRelay(60_000);
    await until(() => relay.refused >= 2, 'a second try');
    relay.mend();
    const service = await starting;
    try {
      expect(await healthz(service.url)).toEqual({ status: 200, database: 'reachable' });
    } finally {
      await service.close();
    }
  });

  it('gives up after the time it was given, naming the setting to check', async () => {
    await expect(startThroughRelay(600)).rejects.toThrow(/KIV_DATABASE_URL/);
    expect(relay.refused).toBeGreaterThan(1);
  });
});

describe.skipIf(!testPostgresUrl)('a stopped instance', () => {
  // Two levels above `server/test`, the directory from which the path `server/src/main.ts`
  // resolves.
  const root = fileURLToPath(new URL('../..', import.meta.url));
  let database: TestDatabase;
  let dataDir: string;
  let child: ChildProcess | undefined;

  beforeAll(async () => {
    database = await freshPostgresDatabase();
    dataDir = mkdtempSync(path.join(tmpdir(), 'lanzhou-service-'));
  });
  afterAll(async () => {
    child?.kill('SIGKILL');
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('finishes the request in flight before it ends', async () => {
    // A separate process, so that a real SIGTERM can be sent and the exit code read. Port 0 lets
    // the system pick a free port, which is why the address is taken from the output.
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        KIV_PORT: '0',
        KIV_DATA_DIR: dataDir,
        KIV_DATABASE_URL: database.url,
        KIV_SERVER_SECRET: testServerSecret,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = started;
    const exited = new Promise<number | null>((resolve) => started.once('exit', resolve));
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      started.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /listening at (http:\S+)/.exec(output);
        if (found?.[1]) resolve(found[1]);
      });
      // Once the address was found this rejection has no effect, so the normal exit at the end of
      // the test does no harm.
      started.once('exit', () => reject(new Error(`the service ended at start: ${output}`)));
    });

    // A gift page read waits on the tables held here, so it is in flight when the stop arrives.
    const admin = await adminOf(database.url);
    try {
      await admin.query('BEGIN');
      // ACCESS EXCLUSIVE conflicts even with a plain SELECT, so the page read waits whichever of
      // the two tables it reaches first.
      await admin.query('LOCK TABLE gifts, attempt_counts IN ACCESS EXCLUSIVE MODE');
      const page = fetchWhole(`${url}/gift/?id=${'a'.repeat(24)}&code=ABCDEFGHJK`);
      await until(async () => (await backendsWaitingOnLocks(admin)) > 0, 'the page read waits');
      started.kill('SIGTERM');
      // A failed fetch shows that the process has stopped listening, while the page read is still
      // held by the locks.
      await until(
        () =>
          fetch(`${url}/health`).then(
            () => false,
            () => true,
          ),
        'new requests are refused',
      );
      await admin.query('COMMIT');
      const answered = await page;
      // The fresh database has no such gift, so 404 is the complete answer; a connection dropped
      // at the stop would have rejected instead.
      expect(answered.status).toBe(404);
    } finally {
      await admin.end();
    }
    // A process killed by a signal reports null, so 0 shows that it ended by itself.
    expect(await exited).toBe(0);
  });
});

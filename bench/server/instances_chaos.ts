/**
 * Three service instances on one PostgreSQL database, on loopback, while phones write: instances are
 * killed (SIGKILL) and started again at random, every database connection of the instances is ended
 * (`pg_terminate_backend`) at random, and the line to the database is cut for a second or two (the
 * instances reach it through a relay). Each phone is one account writing records and edits one
 * at a time, resending a failed write (with its edit key) to another instance. At the end the
 * database must hold every acknowledged write (or a later attempt of the same record), and every
 * instance must answer ready; an instance that ended without being killed counts as a death.
 *
 *   npx tsx bench/server/instances_chaos.ts [seconds, 180 unless given]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startCluster } from '../../scripts/postgres_cluster.mjs';
import { DeviceSecrets } from '../../server/src/auth/secrets';
import { hashToken } from '../../server/src/auth/tokens';
import { openPostgresStore } from '../../server/src/store/postgres/store';
import { startTcpProxy } from '../../server/test/tcp_proxy';
import { expectSuccess, type Identity, md5, send, signedHeaders } from '../support/signed_requests';

const seconds = Number(process.argv[2] ?? 180);
const phones = 24;
const attemptsPerWrite = 10;
const serverKey = 'chaos-key-shared-by-every-instance';
const root = fileURLToPath(new URL('../..', import.meta.url));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = (low: number, high: number) => low + Math.random() * (high - low);

/**
 * Listening on port 0 lets the system pick a free port. The number is handed over only once the
 * probing server has closed, so that an instance can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** One instance on a fixed port, so that phones reach it again after each restart. */
class Instance {
  /**
   * The running process, or undefined while there is none. The exit handler compares it with its
   * own process, so a late exit cannot clear a newer one.
   */
  child: ChildProcess | undefined;
  /**
   * True while kill() waits for the exit; it tells the exit handler that this end was intended, so
   * it is neither counted as a death nor answered with a restart.
   */
  killing = false;
  deaths = 0;
  starts = 0;

  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  start(): void {
    this.starts++;
    // The port and the instance's own settings are spread after the inherited environment, so they
    // win over variables of the same name. Only stderr is piped, to explain a death.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, ...this.env, KIV_PORT: String(this.port), KIV_APP_DIR: '' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      // Keeps just the last 2,000 characters, so a talkative instance cannot grow this string for
      // the whole run; the death message needs no more than the last line.
      errors = (errors + chunk.toString()).slice(-2_000);
    });
    child.once('exit', (code, signal) => {
      if (this.child !== child) return;
      this.child = undefined;
      if (this.killing) return;
      // Nobody killed it: it died. Start it again so the run goes on, and count it.
      this.deaths++;
      console.log(`instance ${this.port} died (${code ?? signal}): ${errors.trim().split('\n').at(-1)}`);
      this.start();
    });
    this.child = child;
  }

  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.killing = true;
    // The listener from start() was registered earlier and so runs first: it sees `killing` still
    // true and clears `child`. Once this promise resolves the flag can be lowered and start()
    // called again.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    this.killing = false;
  }

  async ready(): Promise<boolean> {
    try {
      const answer = await fetch(`${this.url}/healthz`);
      // Reads the body to its end so the connection is released, since this is polled many times.
      // A refused or broken connection counts as not ready instead of throwing.
      await answer.arrayBuffer();
      return answer.status === 200;
    } catch {
      return false;
    }
  }
}

interface Tally {
  writes: number;
  acknowledged: number;
  attempts: number;
  failedAttempts: number;
  abandoned: number;
}

/** What a phone was told: per record, the last acknowledged text and the texts tried after it. */
interface Expected {
  /**
   * Undefined until a write of this record has been acknowledged; the final check passes over
   * records that stay so.
   */
  acknowledged: string | undefined;
  triedSince: string[];
}

async function phone(
  index: number,
  identity: Identity,
  instances: readonly Instance[],
  until: number,
  tally: Tally,
): Promise<Map<string, Expected>> {
  // A single kept-alive socket, in keeping with a phone that sends one request at a time.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const records = new Map<string, Expected>();
  let written = 0;
  while (Date.now() < until) {
    const known = [...records.keys()];
    const editing = known.length > 0 && Math.random() < 0.4;
    const uniqId = editing
      ? (known[Math.floor(Math.random() * known.length)] ?? '')
      : `p${index}-${++written}`;
    const text = `phone ${index} write ${++tally.writes} ${randomUUID()}`;
    const expected = records.get(uniqId) ?? { acknowledged: undefined, triedSince: [] };
    records.set(uniqId, expected);
    // Noted before the first attempt, because a write can reach the database even when its answer
    // is lost. Such a text must count as a permitted final state.
    expected.triedSince.push(text);
    // Built once per write, outside the retry loop, so every resend carries the same edit key and
    // text; the headers, by contrast, are signed anew for each attempt.
    const body = JSON.stringify({
      day_ts: 0,
      t: 'shininess',
      ct: 1_000 + written,
      uniq_id: uniqId,
      edit_key: randomUUID(),
      contents: [{ ts: 1, text, img: null }],
    });
    let done = false;
    for (let attempt = 0; attempt < attemptsPerWrite && !done; attempt++) {
      // Each retry moves to the next instance. Phone 4 of 24 begins at instance 1 (4 % 3), then
      // tries 2, 0 and 1 again.
      const instance = instances[(index + attempt) % instances.length];
      if (!instance) break;
      tally.attempts++;
      try {
        const headers = {
          ...signedHeaders(identity, 'POST', '/records', [], md5(body)),
          'content-type': 'application/json; charset=utf-8',
        };
        expectSuccess(await send(agent, `${instance.url}/api/records`, 'POST', headers, body));
        done = true;
      } catch {
        tally.failedAttempts++;
        await pause(between(100, 500));
      }
    }
    if (done) {
      tally.acknowledged++;
      expected.acknowledged = text;
      // The acknowledged text replaces whatever was tried before it, so an earlier text found at
      // the end is reported. An abandoned write skips this and leaves its text in the list.
      expected.triedSince = [];
    } else {
      tally.abandoned++;
    }
  }
  agent.destroy();
  return records;
}

/**
 * Prepares the accounts straight in the database, starts the instances behind the relay, then runs
 * phones and faults side by side until the time is up. Afterwards it compares the stored rows with
 * what each phone was told and sets the exit code.
 */
async function main(): Promise<void> {
  const cluster = await startCluster();
  const folder = mkdtempSync(path.join(tmpdir(), 'lanzhou-chaos-'));
  const instances: Instance[] = [];
  const admin = new pg.Client({ connectionString: cluster.url });
  try {
    await admin.connect();
    await admin.query('CREATE DATABASE lanzhou_chaos');
    await admin.end();
    const databaseUrl = cluster.url.replace(/\/postgres$/, '/lanzhou_chaos');
    // The instances are given the same key below, so the secrets derived here for signing agree
    // with the ones they derive.
    const secrets = new DeviceSecrets(serverKey);
    const identities: Identity[] = Array.from({ length: phones }, (_, i) => ({
      deviceId: `chaos-device-${i}`,
      token: `chaos-token-${i}-${'x'.repeat(24)}`,
      secret: secrets.secretFor(`chaos-device-${i}`),
    }));
    const store = await openPostgresStore(databaseUrl);
    // From account id to phone index, because the rows read at the end name the account while the
    // expectations are listed by phone.
    const accountOf = new Map<string, number>();
    for (const [i, identity] of identities.entries()) {
      const account = await store.accountForLogin(`1390000${String(i).padStart(4, '0')}`, Date.now());
      await store.addSession(hashToken(identity.token), account.id, Date.now());
      accountOf.set(account.id, i);
    }
    await store.close();

    const relay = await startTcpProxy(databaseUrl);
    const relayedUrl = new URL(databaseUrl);
    // Only host and port change; user, password and database name stay as they were, so the
    // instances log in as before but through the relay.
    relayedUrl.host = relay.host;
    // Each instance has a data folder and port of its own, while the media folder, the key and the
    // database are shared by all three.
    for (let i = 0; i < 3; i++) {
      instances.push(
        new Instance(await freePort(), {
          KIV_DATABASE_URL: relayedUrl.toString(),
          KIV_SERVER_SECRET: serverKey,
          KIV_DATA_DIR: path.join(folder, `instance-${i}`),
          KIV_MEDIA_DIR: path.join(folder, 'media'),
        }),
      );
    }
    for (const instance of instances) instance.start();
    for (const instance of instances) {
      for (let tries = 0; !(await instance.ready()); tries++) {
        // About 30 seconds of pauses per instance, plus the time the probes take, before the run
        // is given up.
        if (tries > 300) throw new Error('an instance did not start');
        await pause(100);
      }
    }

    const until = Date.now() + seconds * 1000;
    const tally: Tally = { writes: 0, acknowledged: 0, attempts: 0, failedAttempts: 0, abandoned: 0 };
    const chaos = { kills: 0, resets: 0, terminated: 0, outages: 0 };
    // Connects directly, not through the relay, so a cut line stops neither the resets nor the
    // final reading of the rows.
    const killer = new pg.Client({ connectionString: databaseUrl });
    await killer.connect();
    const faults = (async () => {
      // No new round of faults begins in the last five seconds, which gives the phones a calmer
      // stretch to finish their writes.
      while (Date.now() < until - 5_000) {
        await pause(between(500, 2_500));
        // Below 0.2 the line is cut, from 0.2 to 0.6 an instance is killed, and above that
        // connections are ended: shares of 20, 40 and 40 percent.
        const dice = Math.random();
        if (dice < 0.2) {
          relay.cut();
          chaos.outages++;
          await pause(between(1_000, 3_000));
          relay.mend();
        } else if (dice < 0.6) {
          const instance = instances[Math.floor(Math.random() * instances.length)];
          if (!instance) continue;
          await instance.kill();
          chaos.kills++;
          await pause(between(200, 2_000));
          instance.start();
        } else {
          // Ends every connection to this database except the one asking, and counts those for
          // which the call returned true.
          const { rows } = await killer.query(
            'SELECT count(*) FILTER (WHERE pg_terminate_backend(pid))::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
          );
          chaos.resets++;
          chaos.terminated += rows[0].n as number;
        }
      }
    })();
    const loadAtStart = loadavg();
    const expectations = await Promise.all(
      identities.map((identity, i) => phone(i, identity, instances, until, tally)),
    );
    await faults;
    const loadAtEnd = loadavg();
    relay.mend();

    // Every instance must answer ready again once the faults stop.
    let allReady = false;
    for (let tries = 0; tries < 300 && !allReady; tries++) {
      allReady = (await Promise.all(instances.map((instance) => instance.ready()))).every(Boolean);
      if (!allReady) await pause(100);
    }

    const { rows } = await killer.query<{ account_id: string; uniq_id: string; body: string }>(
      'SELECT account_id, uniq_id, body FROM records',
    );
    await killer.end();
    const stored = new Map<string, string>();
    for (const row of rows) {
      const text = (JSON.parse(row.body) as { contents: { text: string }[] }).contents[0]?.text ?? '';
      // Keyed as phone index and record id, for example `4|p4-1`, the same form the check below
      // looks up.
      stored.set(`${accountOf.get(row.account_id)}|${row.uniq_id}`, text);
    }
    let lost = 0;
    let superseded = 0;
    let checked = 0;
    for (const [i, records] of expectations.entries()) {
      for (const [uniqId, expected] of records) {
        if (expected.acknowledged === undefined) continue;
        checked++;
        const text = stored.get(`${i}|${uniqId}`);
        // If A was acknowledged and B and C were then abandoned, a stored A, B or C passes. A
        // missing row is lost, and any other text counts as superseded.
        if (text === undefined) lost++;
        else if (text !== expected.acknowledged && !expected.triedSince.includes(text)) superseded++;
      }
    }

    await relay.close();
    const deaths = instances.reduce((sum, instance) => sum + instance.deaths, 0);
    console.log(`${seconds} s, ${phones} phones, 3 instances on one PostgreSQL database, loopback`);
    console.log(
      `writes ${tally.writes}: acknowledged ${tally.acknowledged}, abandoned after ${attemptsPerWrite} tries ${tally.abandoned}`,
    );
    console.log(`requests ${tally.attempts}, failed ${tally.failedAttempts} (then resent elsewhere)`);
    console.log(
      `faults: ${chaos.kills} instances killed and restarted, ${chaos.resets} resets ending ${chaos.terminated} database connections, ${chaos.outages} cuts of the line to the database`,
    );
    console.log(
      `records with an acknowledged write ${checked}: lost ${lost}, holding an older or foreign text ${superseded}`,
    );
    console.log(`instance deaths not caused by a kill: ${deaths}; all ready at the end: ${allReady}`);
    console.log(
      `load average at start ${loadAtStart.map((n) => n.toFixed(2)).join(' ')}, at end ${loadAtEnd.map((n) => n.toFixed(2)).join(' ')}`,
    );
    process.exitCode = lost === 0 && superseded === 0 && deaths === 0 && allReady ? 0 : 1;
  } finally {
    // kill() keeps the exit handler from starting the instances again, and they end before the
    // cluster and the folder they use go away. For an instance without a process it returns at
    // once.
    for (const instance of instances) await instance.kill();
    cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();

/**
 * The service at scale, on loopback: signed GET /api/records/updates (a page of 100) and POST
 * /api/records with 32 keep-alive clients, each its own account, against one instance on SQLite, one
 * instance on PostgreSQL and three instances on that same PostgreSQL database. The configurations take
 * turns in short rounds, so a change in the machine's load touches them alike. CPU time is split
 * between the service processes, PostgreSQL's processes and the load generator's threads.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { findPostgresBin, startCluster } from '../../scripts/postgres_cluster.mjs';
import { DeviceSecrets } from '../../server/src/auth/secrets';
import { hashToken } from '../../server/src/auth/tokens';
import { openPostgresStore } from '../../server/src/store/postgres/store';
import { openSqliteStore } from '../../server/src/store/sqlite/store';
import type { Store } from '../../server/src/store/types';
import { type ServiceProcess, startServiceProcess } from '../support/service_process';
import type { Identity } from '../support/signed_requests';
import type { LoadAnswer, LoadKind, LoadOrder } from './load_worker';

/**
 * Keep this a multiple of `threads`: 32 / 4 gives each worker 8 identities, and the worker's
 * formula for spreading its clients over the instances assumes equal shares.
 */
const clients = 32;
const threads = 4;
/**
 * More than the page limit of 100, so the very first read already gets a full page.
 */
const recordsPerAccount = 120;
/**
 * With 1,500 ms per turn, 4 rounds give 6 s behind each printed figure.
 */
const rounds = 4;
const msPerTurn = 1_500;
const serverKey = 'bench-key-shared-by-every-instance';
/** A worker thread does not inherit the TypeScript loader: it registers it, then loads the worker. */
const typescriptWorker = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ register }) => {
  register();
  return import(${JSON.stringify(new URL('./load_worker.ts', import.meta.url).href)});
});`;

/** Accounts with records and a session each, written straight into a store before a service opens it. */
async function seed(store: Store, identities: readonly Identity[]): Promise<void> {
  for (const [index, identity] of identities.entries()) {
    // The padded index makes a distinct 11-digit login per account: index 7 gives 13800000007.
    const account = await store.accountForLogin(`1380000${String(index).padStart(4, '0')}`, Date.now());
    // The store gets the token's hash, while the identity keeps the token itself for the workers.
    await store.addSession(hashToken(identity.token), account.id, Date.now());
    for (let i = 0; i < recordsPerAccount; i++) {
      await store.saveRecord(
        account.id,
        {
          uniqId: `seed-${i}`,
          t: 'shininess',
          dayTs: 0,
          ct: i,
          contents: [{ ts: i, text: `一件小确幸 number ${i}`, img: null }],
        },
        Date.now(),
      );
    }
  }
  // Closes the store it was handed, so the caller must not use it afterwards; the services open
  // the same database later.
  await store.close();
}

/** CPU seconds used so far by each of these processes, from /proc (clock ticks of 1/100 s). */
function cpuSeconds(pids: readonly number[]): Map<number, number> {
  const used = new Map<number, number>();
  for (const pid of pids) {
    try {
      // Cutting at ") " drops the pid and the command name, which may itself contain spaces. What
      // remains starts at the state field, so indexes 11 and 12 are user and system time. 250 and
      // 50 ticks make 3 s.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
      used.set(pid, (Number(fields[11]) + Number(fields[12])) / 100);
    } catch {
      // ended meanwhile
    }
  }
  return used;
}

/** CPU seconds the processes used since `before`; a process started meanwhile counts from zero. */
function cpuSince(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  // Only processes still alive in `after` count. With pid 10 going from 2.0 to 2.5 s and a new pid
  // 11 at 0.25 s, the result is 0.75 s.
  for (const [pid, seconds] of after) total += seconds - (before.get(pid) ?? 0);
  return total;
}

/** The PostgreSQL server process and its backends. */
function postgresPids(dataDir: string): number[] {
  // The first line of postmaster.pid is the server's process id.
  const server = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => {
      try {
        // After the same cut at ") ", index 1 is the parent pid, so this keeps the server's direct
        // children.
        return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]) === server;
      } catch {
        // A process can end between the listing and this read; it is then left out.
        return false;
      }
    });
  return [server, ...children];
}

/**
 * Holds one turn's figures or their sum over the rounds. `ms` is wall time in milliseconds, while
 * the three CPU fields are in seconds.
 */
interface Measure {
  requests: number;
  ms: number;
  serviceCpu: number;
  postgresCpu: number;
  loadCpu: number;
}

/**
 * Seeds both databases, starts four services and four load threads, warms up, measures in
 * alternating rounds and prints. Whatever happens once the cluster and folder exist, the finally
 * block tears everything down.
 */
async function main(): Promise<void> {
  if (!findPostgresBin()) {
    console.log('service instances: skipped, PostgreSQL is not installed (apt-get install postgresql)');
    return;
  }
  const cluster = await startCluster();
  const folder = mkdtempSync(path.join(tmpdir(), 'lanzhou-instances-bench-'));
  const services: ServiceProcess[] = [];
  const workers: Worker[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE lanzhou_bench');
    await admin.end();
    // Only the database name at the end of the cluster's URL changes; host, port and user stay the
    // same.
    const databaseUrl = cluster.url.replace(/\/postgres$/, '/lanzhou_bench');

    // Each service gets the same key as KIV_SERVER_SECRET, so device secrets can be computed here
    // without asking a service for them.
    const secrets = new DeviceSecrets(serverKey);
    const identities: Identity[] = Array.from({ length: clients }, (_, i) => ({
      deviceId: `bench-device-${i}`,
      token: `bench-token-${i}-${'x'.repeat(24)}`,
      secret: secrets.secretFor(`bench-device-${i}`),
    }));
    const sqliteDir = path.join(folder, 'sqlite');
    await seed(openSqliteStore(path.join(sqliteDir, 'lanzhou.db')), identities);
    // Seeded once, because the three PostgreSQL instances share this database. Both stores get the
    // same identities, so the workers can switch configuration without new credentials.
    await seed(await openPostgresStore(databaseUrl), identities);

    const common = { KIV_SERVER_SECRET: serverKey, KIV_MEDIA_DIR: path.join(folder, 'media') };
    const sqlite = await startServiceProcess({ ...common, KIV_DATA_DIR: sqliteDir });
    services.push(sqlite);
    for (let i = 0; i < 3; i++) {
      // Each instance has its own data directory, but all three share the database and the media
      // directory.
      services.push(
        await startServiceProcess({
          ...common,
          KIV_DATA_DIR: path.join(folder, `pg-${i}`),
          KIV_DATABASE_URL: databaseUrl,
        }),
      );
    }
    // Skips the SQLite service, which has to be pushed first for this to hold.
    const [, pgA, pgB, pgC] = services;
    if (!pgA || !pgB || !pgC) throw new Error('instances missing');
    // The names double as keys into `totals` and are repeated as literals for the ratios at the
    // end; a name changed only here would make its rate 0 there. `pgA` serves in both PostgreSQL
    // configurations.
    const configurations: Record<string, ServiceProcess[]> = {
      'SQLite, one instance': [sqlite],
      'PostgreSQL, one instance': [pgA],
      'PostgreSQL, three instances': [pgA, pgB, pgC],
    };

    const perThread = clients / threads;
    for (let worker = 0; worker < threads; worker++) {
      workers.push(
        new Worker(typescriptWorker, {
          eval: true,
          workerData: { worker, identities: identities.slice(worker * perThread, (worker + 1) * perThread) },
        }),
      );
    }
    // All four services are sampled in every turn, including those that get no requests. A missing
    // pid becomes 0, which has no /proc entry and is skipped.
    const servicePids = services.map((service) => service.child.pid ?? 0);

    // Sends one order to every worker and waits for one answer from each. Turns must not overlap,
    // since the next message from a worker is taken as the answer to the current order.
    async function turn(instances: ServiceProcess[], kind: LoadKind, ms: number): Promise<Measure> {
      const serviceBefore = cpuSeconds(servicePids);
      // The pids are listed anew for each sample, because backends come and go with the
      // connections.
      const postgresBefore = cpuSeconds(postgresPids(cluster.dataDir));
      const started = performance.now();
      const order: LoadOrder = { urls: instances.map((instance) => instance.url), kind, ms };
      const answers = await Promise.all(
        workers.map(
          (worker) =>
            new Promise<LoadAnswer>((resolve, reject) => {
              worker.once('error', reject);
              worker.once('message', (answer: LoadAnswer) => {
                // Without this, each turn would leave another error listener on the worker.
                worker.off('error', reject);
                resolve(answer);
              });
              worker.postMessage(order);
            }),
        ),
      );
      // The fields are evaluated in order, so the wall time is taken before the /proc reads and
      // does not include them.
      return {
        requests: answers.reduce((sum, answer) => sum + answer.requests, 0),
        ms: performance.now() - started,
        serviceCpu: cpuSince(serviceBefore, cpuSeconds(servicePids)),
        postgresCpu: cpuSince(postgresBefore, cpuSeconds(postgresPids(cluster.dataDir))),
        loadCpu: answers.reduce((sum, answer) => sum + answer.cpuMs, 0) / 1000,
      };
    }

    const totals = new Map<string, Measure>();
    for (const [name, instances] of Object.entries(configurations)) {
      // These 500 ms turns warm up services, connections and workers; their results are discarded.
      for (const kind of ['read', 'write'] as const) await turn(instances, kind, 500);
      for (const kind of ['read', 'write'] as const) {
        totals.set(`${name}|${kind}`, { requests: 0, ms: 0, serviceCpu: 0, postgresCpu: 0, loadCpu: 0 });
      }
    }
    for (let round = 0; round < rounds; round++) {
      for (const [name, instances] of Object.entries(configurations)) {
        for (const kind of ['read', 'write'] as const) {
          const measured = await turn(instances, kind, msPerTurn);
          const total = totals.get(`${name}|${kind}`);
          if (!total) continue;
          // Sums requests and times instead of averaging rates, so a round that ran longer weighs
          // accordingly.
          for (const key of Object.keys(total) as (keyof Measure)[]) total[key] += measured[key];
        }
      }
    }

    // 12,000 requests in 6,000 ms give 2,000 per second; an unknown name gives 0.
    const rate = (name: string, kind: LoadKind) => {
      const total = totals.get(`${name}|${kind}`);
      return total ? total.requests / (total.ms / 1000) : 0;
    };
    console.log(
      `service instances on loopback, ${clients} keep-alive clients (one account each) over ${threads} threads, ${(rounds * msPerTurn) / 1000} s per figure in ${rounds} alternating rounds`,
    );
    console.log(
      '  configuration                    route                       requests/s   CPU ms per request: service / PostgreSQL / load',
    );
    for (const name of Object.keys(configurations)) {
      for (const kind of ['read', 'write'] as const) {
        const total = totals.get(`${name}|${kind}`);
        if (!total) continue;
        // 3 s of CPU time over 12,000 requests print as 0.250 ms.
        const perRequest = (seconds: number) => ((seconds * 1000) / total.requests).toFixed(3);
        const route = kind === 'read' ? 'GET /records/updates (100)' : 'POST /records';
        console.log(
          `  ${name.padEnd(32)} ${route.padEnd(27)} ${rate(name, kind).toFixed(0).padStart(10)}   ${perRequest(total.serviceCpu)} / ${perRequest(total.postgresCpu)} / ${perRequest(total.loadCpu)}`,
        );
      }
    }
    // A zero denominator prints NaN rather than Infinity.
    const ratio = (a: number, b: number) => (b > 0 ? a / b : Number.NaN).toFixed(2);
    const one = 'PostgreSQL, one instance';
    const three = 'PostgreSQL, three instances';
    const sqliteName = 'SQLite, one instance';
    console.log(
      `  reads:  PostgreSQL one / SQLite one ${ratio(rate(one, 'read'), rate(sqliteName, 'read'))}×`,
    );
    console.log(
      `  writes: PostgreSQL one / SQLite one ${ratio(rate(one, 'write'), rate(sqliteName, 'write'))}×`,
    );
    console.log(
      `  reads:  three / one instance ${ratio(rate(three, 'read'), rate(one, 'read'))}×   (target ≥ 2×)`,
    );
    console.log(`  writes: three / one instance ${ratio(rate(three, 'write'), rate(one, 'write'))}×`);
  } finally {
    // Goes from users to what they use: the load threads end first, then the services are stopped,
    // then the database cluster, and last the folder holding the SQLite file is removed.
    await Promise.all(workers.map((worker) => worker.terminate()));
    for (const service of services) service.stop();
    cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();

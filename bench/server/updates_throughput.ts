/**
 * Service throughput on loopback: signed GET /api/records/updates (a page of 100 records) against the
 * trivial GET /health of the same service, in the same run. The service runs in its own process so
 * the load generator does not share its thread.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { KivRequest } from '../../src/api/request';
import { SecretHolder } from '../../src/api/secret_holder';
import { configureSettings } from '../../src/config/settings';
import { loadAverage } from '../support/load_average';
import { startServiceProcess } from '../support/service_process';
import { expectSuccess, type Identity, send, signedHeaders } from '../support/signed_requests';

/**
 * Also the socket limit of the agent in main, so each caller can keep a connection of its own and
 * none queues for one.
 */
const concurrency = 16;
/**
 * Measured time per route over the whole run; with 6 rounds each turn lasts 500 ms.
 */
const durationMs = 3_000;
const warmupMs = 500;
const rounds = 6;
/**
 * More than the 100 asked for, so that the updates page comes back full.
 */
const records = 300;

/** Logs in through the app's own client and fills the account with records. */
async function prepareAccount(url: string): Promise<Identity> {
  configureSettings({ apiBaseUrl: `${url}/api` });
  const client = new KivRequest();
  const secrets = new SecretHolder(() => client);
  // Filled in step by step below. The session reads it through getters, so requests sent after the
  // login carry the new token without binding again.
  const identity = { deviceId: 'bench-device', token: '', secret: '' };
  client.bindSession({
    deviceId: identity.deviceId,
    get token() {
      return identity.token || undefined;
    },
    platform: 'android',
    versionName: '1.0.0',
    packageName: 'app.lanzhou.journal',
    get secret() {
      return secrets.secret;
    },
    refreshSecret: () => secrets.refresh(),
    tokenExpired() {},
  });
  // Copied out of the client because the measured requests are signed by hand from this identity
  // and do not pass through the client.
  identity.secret = await secrets.secret;
  const phone = '13000000000';
  await client.post('/auth_code', { scene: 'login', phone });
  // Takes the login code from the service's test route; main starts the service with
  // KIV_TEST_HOOKS set. The code must have been requested first, by the post above.
  const hook = (await (await fetch(`${url}/__test/sms?phone=${phone}`)).json()) as { data: { code: string } };
  identity.token = (
    await client.post<{ token: string }>('/account/sessions', { phone, auth_code: hook.data.code })
  ).token;
  for (let i = 0; i < records; i++) {
    await client.post('/records', {
      day_ts: 0,
      t: 'shininess',
      ct: i,
      uniq_id: `bench-${i}`,
      contents: [{ ts: i, text: `一件小确幸 number ${i}`, img: null }],
    });
  }
  return identity;
}

/** Requests completed by `concurrency` callers within `ms`. */
async function burst(send: () => Promise<void>, ms: number): Promise<number> {
  // The deadline is checked before each send, so up to 16 requests may finish after it. They are
  // counted too, which is why the caller measures the elapsed time itself. One failed send rejects
  // the whole burst.
  const end = performance.now() + ms;
  let count = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        await send();
        count++;
      }
    }),
  );
  return count;
}

/**
 * Requests per second of each route. The routes take turns in short rounds, so a change in the
 * machine's load during the run touches all of them alike.
 */
async function measure(routes: Record<string, () => Promise<void>>): Promise<Record<string, number>> {
  const sends = Object.entries(routes);
  // Warms up every route before any is timed, and drops the counts, so that start-up costs do not
  // weigh on the first round.
  for (const [, send] of sends) await burst(send, warmupMs);
  const totals = Object.fromEntries(sends.map(([name]) => [name, { count: 0, ms: 0 }]));
  for (let round = 0; round < rounds; round++) {
    for (const [name, send] of sends) {
      const started = performance.now();
      const count = await burst(send, durationMs / rounds);
      const total = totals[name];
      if (total) {
        total.count += count;
        // Adds the real duration, not the nominal 500 ms. Six rounds of 250 requests in 505 ms
        // each make 1,500 / 3.03 s, about 495 requests per second.
        total.ms += performance.now() - started;
      }
    }
  }
  return Object.fromEntries(
    Object.entries(totals).map(([name, { count, ms }]) => [name, count / (ms / 1000)]),
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanzhou-bench-'));
  // A fresh data folder for each run, so records of an earlier run cannot change the page being
  // measured.
  const { stop, url } = await startServiceProcess({ KIV_DATA_DIR: dataDir, KIV_TEST_HOOKS: '1' });
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  try {
    const identity = await prepareAccount(url);
    // The signature covers these pairs while the address below spells out the same limit; the two
    // must be changed together.
    const query: [string, string][] = [['limit', '100']];
    const updatesUrl = `${url}/api/records/updates?limit=100`;
    const probe = await fetch(updatesUrl, {
      headers: signedHeaders(identity, 'GET', '/records/updates', query),
    });
    const page = (await probe.json()) as { code: number; data: { records: unknown[] } };
    // Checked once before the timing, so that a refused request or a short page stops the bench
    // instead of passing for a fast answer.
    if (page.code !== 200 || page.data.records.length !== 100)
      throw new Error('the updates page is not what the bench expects');

    const loadAtStart = loadAverage();
    const rates = await measure({
      health: async () => {
        await send(agent, `${url}/health`, 'GET', {});
      },
      // Signed like the updates route but with little to answer, so comparing the two leaves out
      // the cost that signing adds to both.
      account: async () => {
        expectSuccess(
          await send(agent, `${url}/api/account`, 'GET', signedHeaders(identity, 'GET', '/account', [])),
        );
      },
      updates: async () => {
        expectSuccess(
          await send(agent, updatesUrl, 'GET', signedHeaders(identity, 'GET', '/records/updates', query)),
        );
      },
      // As a browser asks over plain HTTP; the answer is then compressed.
      updatesGzip: async () => {
        const headers = {
          ...signedHeaders(identity, 'GET', '/records/updates', query),
          'accept-encoding': 'gzip',
        };
        await send(agent, updatesUrl, 'GET', headers);
      },
    });
    const { health = 0, account = 0, updates = 0, updatesGzip = 0 } = rates;
    const line = (name: string, rate: number) =>
      console.log(`  ${name.padEnd(44)} ${rate.toFixed(0).padStart(6)} requests/s`);
    console.log(
      `service throughput on loopback, ${concurrency} concurrent keep-alive callers, ${durationMs / 1000} s per route in ${rounds} alternating rounds`,
    );
    line('GET /health (trivial, unsigned)', health);
    line('GET /api/account (trivial, signed)', account);
    line('GET /api/records/updates (page of 100, signed)', updates);
    line('  the same, the answer gzip-compressed', updatesGzip);
    console.log(`  ratio updates / health:  ${(updates / health).toFixed(2)}`);
    // With 4,000 account requests and 1,400 updates per second the ratio is 0.35, which meets the
    // target. The targets are only printed; missing one does not fail the run.
    console.log(`  ratio updates / account: ${(updates / account).toFixed(2)}   (target ≥ 0.30)`);
    console.log(
      `  ratio compressed updates / account: ${(updatesGzip / account).toFixed(2)}   (target ≥ 0.30)`,
    );
    console.log(`  load average at start ${loadAtStart}, at end ${loadAverage()}`);
  } finally {
    // Closes the idle connections, then stops the service, and removes its data folder last. This
    // also runs when the preparation or a measurement throws.
    agent.destroy();
    stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

/**
 * Service throughput on loopback: signed GET /api/records/updates (a page of 100 records) against the
 * trivial GET /health of the same service, in the same run. The service runs in its own process so
 * the load generator does not share its thread.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { KivRequest } from '../../src/api/request';
import { SecretHolder } from '../../src/api/secret_holder';
import { formatSignDate, nonceFor, signedPathAndQuery, stringToSign } from '../../src/api/signing';
import { configureSettings, defaultNonceAlphabet } from '../../src/config/settings';

const concurrency = 16;
const durationMs = 3_000;
const warmupMs = 500;
const rounds = 6;
const records = 300;
const root = fileURLToPath(new URL('../..', import.meta.url));

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

async function startServiceProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, KIV_PORT: '0', KIV_DATA_DIR: dataDir, KIV_APP_DIR: '', KIV_TEST_HOOKS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  child.stdout?.resume();
  return { child, url };
}

interface Identity {
  deviceId: string;
  token: string;
  secret: string;
}

/** Logs in through the app's own client and fills the account with records. */
async function prepareAccount(url: string): Promise<Identity> {
  configureSettings({ apiBaseUrl: `${url}/api` });
  const client = new KivRequest();
  const secrets = new SecretHolder(() => client);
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
  identity.secret = await secrets.secret;
  const phone = '13000000000';
  await client.post('/auth_code', { scene: 'login', phone });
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

function signedHeaders(
  identity: Identity,
  apiPath: string,
  query: [string, string][],
): Record<string, string> {
  const now = Date.now();
  const date = formatSignDate(new Date(now));
  const sign = md5(
    stringToSign({
      platform: 'android',
      ver: '1.0.0',
      deviceId: identity.deviceId,
      token: identity.token,
      date,
      nonce: nonceFor(now, identity.secret, [...defaultNonceAlphabet]),
      method: 'GET',
      pathAndQuery: signedPathAndQuery(apiPath, query),
      bodyDigest: '',
    }),
  );
  return {
    platform: 'android',
    ver: '1.0.0',
    'bundle-id': 'app.lanzhou.journal',
    device_id: identity.deviceId,
    token: identity.token,
    date,
    'd-sign': sign,
  };
}

/** GET that answers the body's first bytes; the rest is read and dropped, as a client would stream it. */
function get(agent: Agent, url: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const call = request(url, { agent, headers }, (response) => {
      let head = '';
      response.on('data', (chunk: Buffer) => {
        if (head.length < 16) head += chunk.subarray(0, 16).toString('latin1');
      });
      response.on('end', () =>
        response.statusCode === 200 ? resolve(head) : reject(new Error(`HTTP ${response.statusCode}`)),
      );
    });
    call.on('error', reject);
    call.end();
  });
}

/** Requests completed by `concurrency` callers within `ms`. */
async function burst(send: () => Promise<void>, ms: number): Promise<number> {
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
  for (const [, send] of sends) await burst(send, warmupMs);
  const totals = Object.fromEntries(sends.map(([name]) => [name, { count: 0, ms: 0 }]));
  for (let round = 0; round < rounds; round++) {
    for (const [name, send] of sends) {
      const started = performance.now();
      const count = await burst(send, durationMs / rounds);
      const total = totals[name];
      if (total) {
        total.count += count;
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
  const { child, url } = await startServiceProcess(dataDir);
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  try {
    const identity = await prepareAccount(url);
    const query: [string, string][] = [['limit', '100']];
    const updatesUrl = `${url}/api/records/updates?limit=100`;
    const probe = await fetch(updatesUrl, { headers: signedHeaders(identity, '/records/updates', query) });
    const page = (await probe.json()) as { code: number; data: { records: unknown[] } };
    if (page.code !== 200 || page.data.records.length !== 100)
      throw new Error('the updates page is not what the bench expects');

    const ok = (head: string) => {
      if (!head.startsWith('{"code":200')) throw new Error('a signed request failed');
    };
    const rates = await measure({
      health: async () => {
        await get(agent, `${url}/health`, {});
      },
      account: async () => {
        ok(await get(agent, `${url}/api/account`, signedHeaders(identity, '/account', [])));
      },
      updates: async () => {
        ok(await get(agent, updatesUrl, signedHeaders(identity, '/records/updates', query)));
      },
    });
    const { health = 0, account = 0, updates = 0 } = rates;
    const line = (name: string, rate: number) =>
      console.log(`  ${name.padEnd(44)} ${rate.toFixed(0).padStart(6)} requests/s`);
    console.log(
      `service throughput on loopback, ${concurrency} concurrent keep-alive callers, ${durationMs / 1000} s per route in ${rounds} alternating rounds`,
    );
    line('GET /health (trivial, unsigned)', health);
    line('GET /api/account (trivial, signed)', account);
    line('GET /api/records/updates (page of 100, signed)', updates);
    console.log(`  ratio updates / health:  ${(updates / health).toFixed(2)}`);
    console.log(`  ratio updates / account: ${(updates / account).toFixed(2)}   (target ≥ 0.30)`);
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

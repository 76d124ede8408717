import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { KivRequest, MultipartForm } from '../../src/api/request';
import { SecretHolder } from '../../src/api/secret_holder';
import type { RequestSession } from '../../src/api/session';
import { configureSettings } from '../../src/config/settings';
import { type RunningService, type ServiceOptions, startService } from '../src/index';
import { freshPostgresDatabase, type StoreKind, type TestDatabase } from './databases';

/** A controllable clock shared by the service and its clients. */
export class TestClock {
  now = Date.UTC(2025, 2, 3, 8, 0, 0);

  advance(ms: number): void {
    this.now += ms;
  }
}

/** The session part of the app, reduced to what the client reads. */
export class TestSession implements RequestSession {
  token: string | undefined;
  refreshes = 0;
  expiries = 0;
  readonly platform = 'android';
  readonly versionName = '1.0.0';
  readonly packageName = 'app.lanzhou.journal';
  /** Replaces what the service answers on a refresh, to play a device that cannot repair itself. */
  refreshWith: string | undefined;
  private readonly secrets: SecretHolder;

  constructor(
    readonly deviceId: string,
    client: () => KivRequest,
  ) {
    this.secrets = new SecretHolder(client);
  }

  get secret(): Promise<string> {
    return this.secrets.secret;
  }

  async refreshSecret(): Promise<void> {
    this.refreshes++;
    await this.secrets.refresh();
    if (this.refreshWith !== undefined) this.holdSecret(this.refreshWith);
  }

  /** Starts from `secret` instead of asking the service. */
  holdSecret(secret: string): void {
    this.secrets.replace(secret);
  }

  tokenExpired(): void {
    this.expiries++;
    this.token = undefined;
  }
}

export interface TestClient {
  request: KivRequest;
  session: TestSession;
}

export interface Harness {
  /** The first instance; the one plain clients talk to. */
  service: RunningService;
  /** Every instance, all on one database and one media folder. */
  services: RunningService[];
  clock: TestClock;
  /** Codes sent, by phone, in order. */
  codes: Map<string, string[]>;
  client(deviceId?: string, fetch?: typeof globalThis.fetch): TestClient;
  /** A client of the instance with this index. */
  clientOn(instance: number, deviceId?: string): TestClient;
  /** A client logged in as the account of this phone (through that instance). */
  login(phone: string, deviceId?: string, instance?: number): Promise<TestClient>;
  /** The PostgreSQL database of the instances, reached directly; none on SQLite. */
  databaseUrl: string | undefined;
  /** The first column of a query run straight on the store's database. */
  column(sql: string): Promise<unknown[]>;
  close(): Promise<void>;
}

let devices = 0;

function withHost(url: string, host: string): string {
  const changed = new URL(url);
  changed.host = host;
  return changed.toString();
}

export interface HarnessOptions extends Partial<ServiceOptions> {
  /** SQLite unless given. */
  store?: StoreKind;
  /** Instances of the service to start on the one database (PostgreSQL only); one unless given. */
  instances?: number;
  /** `host:port` through which the instances reach PostgreSQL (a relay a test can cut); tests go direct. */
  databaseHost?: string;
}

export const testServerSecret = 'a-key-every-test-instance-shares';

export async function startHarness({
  store = 'sqlite',
  instances = 1,
  databaseHost,
  ...options
}: HarnessOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanzhou-service-'));
  const database: TestDatabase | undefined = store === 'postgres' ? await freshPostgresDatabase() : undefined;
  const clock = new TestClock();
  const codes = new Map<string, string[]>();
  const services: RunningService[] = [];
  const serviceDatabaseUrl = database && databaseHost ? withHost(database.url, databaseHost) : database?.url;
  const cleanUp = async () => {
    for (const running of services) await running.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    for (let instance = 0; instance < instances; instance++) {
      services.push(
        await startService({
          port: 0,
          // Each instance has a folder of its own, but they share the database and the media folder.
          dataDir: path.join(dataDir, `instance-${instance}`),
          mediaDir: path.join(dataDir, 'media'),
          databaseUrl: serviceDatabaseUrl,
          serverSecret: testServerSecret,
          clock: () => clock.now,
          // Tests move the clock by days: media are collected only when a test asks.
          mediaCollectionIntervalMs: 0,
          smsSender: {
            sendCode(phone, code) {
              codes.set(phone, [...(codes.get(phone) ?? []), code]);
            },
          },
          ...options,
        }),
      );
    }
  } catch (error) {
    await cleanUp();
    throw error;
  }
  const [service] = services;
  if (!service) throw new Error('no instance started');
  configureSettings({ apiBaseUrl: `${service.url}/api` });

  const client = (deviceId = `device${++devices}`, fetch?: typeof globalThis.fetch): TestClient => {
    const request: KivRequest = new KivRequest({ now: () => clock.now, ...(fetch ? { fetch } : {}) });
    const session = new TestSession(deviceId, () => request);
    request.bindSession(session);
    return { request, session };
  };

  /** The app's base address names the first instance; this client's requests go to another. */
  const clientOn = (instance: number, deviceId?: string): TestClient => {
    const target = services[instance];
    if (!target) throw new Error(`no instance ${instance}`);
    return client(deviceId, (input, init) => fetch(String(input).replace(service.url, target.url), init));
  };

  const login = async (phone: string, deviceId?: string, instance = 0): Promise<TestClient> => {
    const test = clientOn(instance, deviceId);
    await test.request.post('/auth_code', { scene: 'login', phone });
    const code = codes.get(phone)?.at(-1);
    const data = await test.request.post<{ token: string }>('/account/sessions', { phone, auth_code: code });
    test.session.token = data.token;
    return test;
  };

  return {
    service,
    services,
    clientOn,
    clock,
    codes,
    client,
    login,
    databaseUrl: database?.url,
    async column(sql) {
      if (database) {
        const client = new pg.Client({ connectionString: database.url });
        await client.connect();
        try {
          return (await client.query({ text: sql, rowMode: 'array' })).rows.map((row: unknown[]) => row[0]);
        } finally {
          await client.end();
        }
      }
      const db = new Database(path.join(service.context.options.dataDir, 'lanzhou.db'), { readonly: true });
      try {
        return db.prepare(sql).pluck().all();
      } finally {
        db.close();
      }
    },
    close: cleanUp,
  };
}

/** The envelope error of a failed call, for table assertions. */
export async function failure(call: Promise<unknown>): Promise<{ code: number; ec: number }> {
  try {
    await call;
  } catch (error) {
    const response = (error as { responseError?: { code: number; ec: number } }).responseError;
    if (response) return { code: response.code, ec: response.ec };
    throw error;
  }
  throw new Error('the call succeeded');
}

/** The header of a 2 × 3 PNG: enough for the service to recognise a picture and its size. */
/**
 * Fetches `url` and reads the answer to its end. An answer left unread may hold its connection
 * busy past the test, and closing the service then waits on it.
 */
export async function fetchWhole(
  url: string | URL,
  init?: RequestInit,
): Promise<{ status: number; headers: Headers; body: Buffer }> {
  const answer = await fetch(url, init);
  const body = Buffer.from(await answer.arrayBuffer());
  return { status: answer.status, headers: answer.headers, body };
}

export const tinyPng = Buffer.from('89504e470d0a1a0a0000000d494844520000000200000003', 'hex');

export function md5Hex(data: string | Uint8Array): string {
  return createHash('md5').update(data).digest('hex');
}

/** The picture record form the app posts, `fileMd5` included when there is a file. */
export function pictureForm(
  uniqId: string,
  options: { text?: string; file?: Buffer; ct?: number } = {},
): MultipartForm {
  const ct = options.ct ?? 1_000;
  let form = new MultipartForm()
    .field('day_ts', 0)
    .field('uniq_id', uniqId)
    .field('ct', ct)
    .field('text', options.text ?? 'caption');
  if (options.file) {
    form = form
      .file('file', options.file, `${uniqId}.png`, 'image/png')
      .field('fileMd5', `${uniqId}.png${md5Hex(options.file)}`);
  }
  return form;
}

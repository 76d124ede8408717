import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse as InjectResponse } from 'fastify';
import { type RunningService, type ServiceOptions, startService } from '../../server/src/index';
import type { ServiceAnswer, ServiceRequest } from './fault_proxy';

export interface SyncServiceOptions {
  /** Instances of the service on the one database; one unless given. */
  instances?: number;
  /** The PostgreSQL database every instance uses (needed for more than one); SQLite when none. */
  databaseUrl?: string;
}

/** Shared by the instances, which keep no key of their own when on one database. */
const sharedSecret = 'a-key-the-simulated-instances-share';

/** Breaks the connections of one run of an instance at once, as its crash does. */
function connections() {
  let breakAll = () => {};
  const broken = new Promise<never>((_, reject) => {
    breakAll = () => reject(new TypeError('fetch failed (the service went down)'));
  });
  broken.catch(() => undefined);
  return { broken, breakAll };
}

/** One instance: restarted on the same port and folder, so that its clients' address stays valid. */
class Instance {
  restarts = 0;
  private restarting: Promise<void> | undefined;
  private connections = connections();

  constructor(
    private running: RunningService,
    private readonly options: ServiceOptions,
  ) {}

  get url(): string {
    return this.running.url;
  }

  /**
   * Hands the request to the instance in service once a restart under way is over. A request it
   * is still handling when it goes down loses its connection, whatever became of its work.
   */
  async inject(request: InjectOptions): Promise<InjectResponse> {
    await this.restarting;
    return Promise.race([this.running.app.inject(request), this.connections.broken]);
  }

  restart(): Promise<void> {
    this.restarting ??= (async () => {
      this.restarts++;
      // Like a crash of the service: open connections break instead of being waited for.
      this.connections.breakAll();
      this.connections = connections();
      const closing = this.running.close();
      this.running.app.server.closeAllConnections();
      await closing;
      this.running = await startService({ ...this.options, port: this.running.port });
    })().finally(() => {
      this.restarting = undefined;
    });
    return this.restarting;
  }

  close(): Promise<void> {
    return this.running.close();
  }
}

/**
 * The reference service for synchronisation tests: one instance on SQLite, or several on one
 * PostgreSQL database and one media folder. Data, keys and tokens survive a restart.
 */
export class SyncService {
  private constructor(
    private readonly instances: Instance[],
    /** Every file the service keeps: the SQLite database with its journal, and the media folder. */
    readonly dataDir: string,
    private readonly codes: Map<string, string>,
  ) {}

  static async start({ instances = 1, databaseUrl }: SyncServiceOptions = {}): Promise<SyncService> {
    if (instances > 1 && !databaseUrl) throw new Error('several instances need one PostgreSQL database');
    const dataDir = mkdtempSync(join(tmpdir(), 'kiv-sync-service-'));
    const codes = new Map<string, string>();
    const started: Instance[] = [];
    try {
      for (let index = 0; index < instances; index++) {
        const options: ServiceOptions = {
          port: 0,
          dataDir: instances > 1 ? join(dataDir, `instance-${index}`) : dataDir,
          mediaDir: join(dataDir, 'media'),
          ...(databaseUrl ? { databaseUrl, serverSecret: sharedSecret } : {}),
          testHooks: true,
          // Several phones of one test log in within a minute, all from this machine's address, and
          // hundreds of histories in an hour; a phone tries its logins again far more often than a
          // user would under a quarter of exchanges failing, and a duplicated login fails on its
          // used code every time.
          codeResendIntervalMs: 0,
          codeDailyLimit: 1_000,
          codeRequestsPerDevice: 1_000,
          codeRequestsPerAddress: 100_000,
          loginFailuresPerDevice: 1_000,
          loginFailuresPerAddress: 100_000,
          smsSender: {
            sendCode(phone: string, code: string) {
              codes.set(phone, code);
            },
          },
        };
        started.push(new Instance(await startService(options), options));
      }
    } catch (error) {
      for (const instance of started) await instance.close();
      rmSync(dataDir, { recursive: true, force: true });
      throw error;
    }
    return new SyncService(started, dataDir, codes);
  }

  /** Restarts of every instance so far. */
  get restarts(): number {
    return this.instances.reduce((sum, instance) => sum + instance.restarts, 0);
  }

  /** How many instances answer. */
  get size(): number {
    return this.instances.length;
  }

  /**
   * Several instances handle requests at once, as real ones do; a single one is asked one request
   * at a time, so that a seed decides the whole history.
   */
  get concurrent(): boolean {
    return this.instances.length > 1;
  }

  private instance(index: number): Instance {
    const instance = this.instances[index];
    if (!instance) throw new Error('no instance');
    return instance;
  }

  /** Hands one request to an instance in-process, as if it had arrived over the network. */
  async forward(request: ServiceRequest, index = 0): Promise<ServiceAnswer> {
    const headers = { ...request.headers };
    let payload: string | Buffer | undefined;
    if (typeof request.body === 'string') payload = request.body;
    else if (request.body) {
      // Encoded as fetch would send it, boundary included.
      const encoded = new Request('http://service.invalid/', { method: 'POST', body: request.body });
      payload = Buffer.from(await encoded.arrayBuffer());
      headers['content-type'] = encoded.headers.get('content-type') ?? '';
    }
    const url = new URL(request.url);
    const answer = await this.instance(index).inject({
      method: request.method as 'GET' | 'POST' | 'PUT',
      url: `${url.pathname}${url.search}`,
      headers,
      ...(payload === undefined ? {} : { payload }),
    });
    const answerHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined) answerHeaders[name] = String(value);
    }
    return { status: answer.statusCode, headers: answerHeaders, body: new Uint8Array(answer.rawPayload) };
  }

  /** The first instance's; requests are handed to an instance by `forward` whatever their address. */
  get apiBaseUrl(): string {
    return `${this.instance(0).url}/api`;
  }

  /** The last code sent to the phone, by any instance. */
  codeFor(phone: string): string {
    const code = this.codes.get(phone);
    if (!code) throw new Error(`no code was sent to ${phone}`);
    return code;
  }

  /**
   * Stops and starts an instance on the same port and data folder; a restart of it asked for
   * meanwhile joins it.
   */
  restart(index = 0): Promise<void> {
    return this.instance(index).restart();
  }

  async close(): Promise<void> {
    for (const instance of this.instances) await instance.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/**
 * Counts the record writes of a group of phones that reach an instance while another instance is
 * handling one of theirs: writers that truly meet on the database.
 */
export class MeetingWrites {
  count = 0;
  private readonly handling = new Map<number, number>();

  async around<T>(instance: number, request: ServiceRequest, handle: () => Promise<T>): Promise<T> {
    const write = request.method !== 'GET' && new URL(request.url).pathname.startsWith('/api/records');
    if (!write) return handle();
    if ([...this.handling].some(([other, writes]) => other !== instance && writes > 0)) this.count++;
    this.handling.set(instance, (this.handling.get(instance) ?? 0) + 1);
    try {
      return await handle();
    } finally {
      this.handling.set(instance, (this.handling.get(instance) ?? 1) - 1);
    }
  }
}

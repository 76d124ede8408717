import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningService, startService } from '../../server/src/index';
import type { ServiceAnswer, ServiceRequest } from './fault_proxy';

/**
 * The reference service for synchronisation tests, on a fixed port so that a restart keeps the
 * address its clients were given; data, keys and tokens survive the restart.
 */
export class SyncService {
  private restarting: Promise<void> | undefined;

  private constructor(
    private running: RunningService,
    private readonly dataDir: string,
    private readonly codes: Map<string, string>,
  ) {}

  static async start(): Promise<SyncService> {
    const dataDir = mkdtempSync(join(tmpdir(), 'kiv-sync-service-'));
    const codes = new Map<string, string>();
    const running = await startService(SyncService.options(dataDir, codes, 0));
    return new SyncService(running, dataDir, codes);
  }

  private static options(dataDir: string, codes: Map<string, string>, port: number) {
    return {
      port,
      dataDir,
      testHooks: true,
      // Several phones of one test log in within a minute, all from this machine's address.
      codeResendIntervalMs: 0,
      codeDailyLimit: 1_000,
      codeRequestsPerAddress: 100_000,
      smsSender: {
        sendCode(phone: string, code: string) {
          codes.set(phone, code);
        },
      },
    };
  }

  /**
   * Hands one request to the service in-process, as if it had arrived over the network; a restart
   * under way is waited for.
   */
  async forward(request: ServiceRequest): Promise<ServiceAnswer> {
    await this.restarting;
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
    const answer = await this.running.app.inject({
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

  get apiBaseUrl(): string {
    return `${this.running.url}/api`;
  }

  /** The last code sent to the phone. */
  codeFor(phone: string): string {
    const code = this.codes.get(phone);
    if (!code) throw new Error(`no code was sent to ${phone}`);
    return code;
  }

  /**
   * Stops and starts the service on the same port and data folder; a restart asked for meanwhile
   * joins it.
   */
  restart(): Promise<void> {
    this.restarting ??= (async () => {
      const port = this.running.port;
      // Like a crash of the service: open connections break instead of being waited for.
      const closing = this.running.close();
      this.running.app.server.closeAllConnections();
      await closing;
      this.running = await startService(SyncService.options(this.dataDir, this.codes, port));
    })().finally(() => {
      this.restarting = undefined;
    });
    return this.restarting;
  }

  async close(): Promise<void> {
    await this.running.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

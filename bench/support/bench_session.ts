import { KivRequest } from '../../src/api/request';
import type { RequestSession } from '../../src/api/session';

/** A benchmark page's session: a token made by the runner and a secret fetched on first use. */
class BenchSession implements RequestSession {
  readonly deviceId = crypto.randomUUID().replaceAll('-', '');
  readonly platform = 'android';
  readonly versionName = '1.0.0';
  readonly packageName = 'app.lanzhou.journal';
  private held: string | undefined;

  constructor(
    readonly token: string,
    private readonly client: () => KivRequest,
  ) {}

  get secret(): Promise<string> {
    if (this.held !== undefined) return Promise.resolve(this.held);
    return this.refreshSecret().then(() => this.held ?? '');
  }

  async refreshSecret(): Promise<void> {
    this.held = (await this.client().post<{ secret?: string }>('/base/secret')).secret;
  }

  tokenExpired(): void {
    throw new Error('the benchmark session expired');
  }
}

/** The API client of a benchmark page, signed in with `token`. */
export function benchClient(token: string): KivRequest {
  const request: KivRequest = new KivRequest({ session: new BenchSession(token, () => request) });
  return request;
}

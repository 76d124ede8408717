import { KivRequest } from '../../src/api/request';
import { SecretHolder } from '../../src/api/secret_holder';
import type { RequestSession } from '../../src/api/session';

/** A benchmark page's session: a token made by the runner and a secret fetched on first use. */
class BenchSession implements RequestSession {
  readonly deviceId = crypto.randomUUID().replaceAll('-', '');
  readonly platform = 'android';
  readonly versionName = '1.0.0';
  readonly packageName = 'app.lanzhou.journal';
  private readonly secrets: SecretHolder;

  constructor(
    readonly token: string,
    client: () => KivRequest,
  ) {
    this.secrets = new SecretHolder(client);
  }

  get secret(): Promise<string> {
    return this.secrets.secret;
  }

  refreshSecret(): Promise<void> {
    return this.secrets.refresh();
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

import type { RequestData } from './request';

/** The path of the service's secret endpoint, the one request that is never signed. */
export const secretPath = '/base/secret';

/** The part of the API client the holder asks with. */
export interface SecretClient {
  post<T>(path: string, data?: RequestData): Promise<T>;
}

/**
 * One device's signing secret, held in memory only: asked for on first use and again after the
 * service refused a signature. Callers asking at the same time share one request.
 */
export class SecretHolder {
  private held: string | undefined;
  private asking: Promise<void> | undefined;

  /** `client` is read when the secret is asked for, so it may be the client that uses the holder. */
  constructor(private readonly client: () => SecretClient) {}

  /** The secret; empty when the service gave none. */
  get secret(): Promise<string> {
    if (this.held !== undefined) return Promise.resolve(this.held);
    return this.refresh().then(() => this.held ?? '');
  }

  /** Asks the service again, replacing the held secret. */
  refresh(): Promise<void> {
    this.asking ??= this.client()
      .post<{ secret?: unknown } | null>(secretPath)
      .then((data) => {
        this.held = typeof data?.secret === 'string' ? data.secret : undefined;
      })
      .finally(() => {
        this.asking = undefined;
      });
    return this.asking;
  }

  /** Holds `secret` instead of what the service gave: a device that cannot repair itself. */
  replace(secret: string): void {
    this.held = secret;
  }
}

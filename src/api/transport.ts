import { TransportError } from './errors';

export interface Timeouts {
  /** From the start until the answer's headers arrive (connecting, sending, the service's work). */
  connectMs: number;
  /** From the headers until the whole answer body is read. */
  receiveMs: number;
}

export interface HttpExchange {
  method: string;
  url: string;
  /** Used in error texts: never the full address, which may carry a signed query. */
  label: string;
  headers?: Record<string, string>;
  body?: string | FormData;
}

export interface HttpAnswer<T> {
  status: number;
  body: T;
}

export type FetchFunction = typeof fetch;

/**
 * One exchange with two phase time-outs. Redirects are not followed (they fail the exchange) and the
 * body of an HTTP error status is kept on the error.
 */
export async function exchange<T>(
  fetchFn: FetchFunction,
  request: HttpExchange,
  timeouts: Timeouts,
  readBody: (response: Response) => Promise<T>,
): Promise<HttpAnswer<T>> {
  const controller = new AbortController();
  let phase = 'connect';
  let timer = setTimeout(() => controller.abort(), timeouts.connectMs);
  const fail = (cause: unknown): never => {
    if (controller.signal.aborted) {
      throw new TransportError('timeout', `${request.label} (${phase} time-out)`, { cause });
    }
    throw new TransportError('network', request.label, { cause });
  };
  try {
    const response = await fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      redirect: 'manual',
      signal: controller.signal,
    }).catch(fail);
    clearTimeout(timer);
    phase = 'receive';
    timer = setTimeout(() => controller.abort(), timeouts.receiveMs);
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
      await response.body?.cancel().catch(() => undefined);
      throw new TransportError('redirect', request.label, { status: response.status });
    }
    if (!response.ok) {
      const body = await response.text().catch(fail);
      throw new TransportError('status', `${request.label} (HTTP ${response.status})`, {
        status: response.status,
        body,
      });
    }
    const body = await readBody(response).catch(fail);
    return { status: response.status, body };
  } finally {
    clearTimeout(timer);
  }
}

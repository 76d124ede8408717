import { TransportError } from './errors';

/**
 * Fetch cannot report upload or download progress, so each phase gets an overall deadline that
 * grows with the size of what it moves: at least one mebibyte per `sendMs` or `receiveMs`.
 */
export interface Timeouts {
  /** From the start until the answer's headers arrive (connecting and the service's work). */
  connectMs: number;
  /** Added to the first phase per started mebibyte of request body. */
  sendMs: number;
  /** Reading the answer body, per started mebibyte of its announced length (once when unknown). */
  receiveMs: number;
}

export const defaultTimeouts: Timeouts = { connectMs: 10_000, sendMs: 10_000, receiveMs: 20_000 };

const mebibyte = 1024 * 1024;

function periods(bytes: number): number {
  return Math.max(1, Math.ceil(bytes / mebibyte));
}

function bodyBytes(body: string | FormData | undefined): number {
  if (body === undefined) return 0;
  if (typeof body === 'string') return new TextEncoder().encode(body).length;
  let bytes = 0;
  for (const [, value] of body) bytes += typeof value === 'string' ? value.length : value.size;
  return bytes;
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
  let phase = 'connect/send';
  const sent = bodyBytes(request.body);
  const firstPhaseMs = timeouts.connectMs + (sent > 0 ? timeouts.sendMs * periods(sent) : 0);
  let timer = setTimeout(() => controller.abort(), firstPhaseMs);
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
    const announced = Number(response.headers.get('content-length') ?? 0) || 0;
    timer = setTimeout(() => controller.abort(), timeouts.receiveMs * periods(announced));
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

import type { MultipartForm } from './multipart';
import { defaultTimeouts, exchange, type FetchFunction, type Timeouts } from './transport';

/**
 * Transfers that do not go to the API (picture and avatar downloads, gift media uploads to a
 * storage host): no identity headers, no signature, no envelope.
 */

export interface PlainHttpOptions {
  timeouts?: Partial<Timeouts>;
  fetch?: FetchFunction;
}

function settingsOf(options: PlainHttpOptions): { fetchFn: FetchFunction; timeouts: Timeouts } {
  return {
    fetchFn: options.fetch ?? ((input, init) => fetch(input, init)),
    timeouts: { ...defaultTimeouts, ...options.timeouts },
  };
}

/** A label without the query, which may carry an address signature. */
function labelOf(method: string, url: string): string {
  return `${method} ${url.split('?')[0]}`;
}

export async function downloadBytes(url: string, options: PlainHttpOptions = {}): Promise<Uint8Array> {
  const { fetchFn, timeouts } = settingsOf(options);
  const answer = await exchange(
    fetchFn,
    { method: 'GET', url, label: labelOf('GET', url) },
    timeouts,
    (response) => response.arrayBuffer(),
  );
  return new Uint8Array(answer.body);
}

/** Posts a multipart form; answers the parsed JSON body, or the text when it is not JSON. */
export async function postForm(
  url: string,
  form: MultipartForm,
  headers: Record<string, string> = {},
  options: PlainHttpOptions = {},
): Promise<unknown> {
  const { fetchFn, timeouts } = settingsOf(options);
  const answer = await exchange(
    fetchFn,
    { method: 'POST', url, label: labelOf('POST', url), headers, body: form.toFormData() },
    timeouts,
    (response) => response.text(),
  );
  try {
    return JSON.parse(answer.body) as unknown;
  } catch {
    return answer.body;
  }
}

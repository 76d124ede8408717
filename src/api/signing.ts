/**
 * The pieces of a request signature that the app and the service must build identically.
 * Digests are left to the caller: the app and the service each use their own MD5.
 */

export type QueryPair = readonly [key: string, value: string];

/** The signed request time, e.g. "Mon, 03 Mar 2025 08:05:09 GMT" (English names, UTC, two-digit day). */
export function formatSignDate(time: Date): string {
  return time.toUTCString();
}

/** Reads a date header written by `formatSignDate`; anything else gives undefined. */
export function parseSignDate(text: string): Date | undefined {
  const time = new Date(text);
  if (Number.isNaN(time.getTime()) || formatSignDate(time) !== text) return undefined;
  return time;
}

/** One alphabet entry per UTF-8 byte of the secret, shifted by the request time in whole seconds. */
export function nonceFor(timeMs: number, secret: string, alphabet: readonly string[]): string {
  const seconds = Math.floor(timeMs / 1000);
  let nonce = '';
  for (const byte of new TextEncoder().encode(secret)) nonce += alphabet[(seconds + byte) % alphabet.length];
  return nonce;
}

function byCharCode(a: QueryPair, b: QueryPair): number {
  if (a[0] === b[0]) return 0;
  return a[0] < b[0] ? -1 : 1;
}

/** The path as the caller gave it, then the query sorted by key, values as plain text. */
export function signedPathAndQuery(path: string, query: readonly QueryPair[]): string {
  if (query.length === 0) return path;
  const sorted = [...query].sort(byCharCode);
  return `${path}?${sorted.map(([key, value]) => `${key}=${value}`).join('&')}`;
}

export interface SignedFields {
  platform: string;
  ver: string;
  deviceId: string;
  /** Empty for a guest. */
  token: string;
  date: string;
  nonce: string;
  method: string;
  pathAndQuery: string;
  bodyDigest: string;
}

export function stringToSign(fields: SignedFields): string {
  return [
    fields.platform,
    fields.ver,
    fields.deviceId,
    fields.token,
    fields.date,
    fields.nonce,
    fields.method.toUpperCase(),
    fields.pathAndQuery,
    fields.bodyDigest,
  ].join('\n');
}

/** Browsers refuse to set a `date` request header; the signed date then travels in this one as well. */
export const fallbackDateHeader = 'x-date';

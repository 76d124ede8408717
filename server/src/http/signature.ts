/*
 * Checks that a request was signed with the secret of the device it names. verifySignature reads
 * the signing headers, turns away a date outside the allowed skew, then rebuilds the signed string
 * from headers, method, address and body digest and compares MD5 digests. The digest is passed in,
 * so the body must have been read before the check runs.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import {
  fallbackDateHeader,
  nonceFor,
  parseSignDate,
  signedPathAndQuery,
  stringToSign,
} from '../../../src/api/signing';
import type { ServiceContext } from './context';
import { ApiError, ErrorCode } from './envelope';

/** Where the API is mounted; the app signs paths relative to it. */
export const apiPrefix = '/api';

export function md5Hex(data: string | Buffer): string {
  return createHash('md5').update(data).digest('hex');
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

const refused = (reason: string): ApiError =>
  new ApiError(403, `signature not accepted: ${reason}`, ErrorCode.badSignature);

/** The path and query the app signed: the address below the API prefix, decoded, query sorted. */
function signedTarget(request: FastifyRequest): string {
  const url = request.raw.url ?? '';
  const queryStart = url.indexOf('?');
  // The prefix is cut off by length without being compared, so this only suits addresses below it:
  // `/api/account?b=1` leaves `/account`.
  const rawPath = (queryStart < 0 ? url : url.slice(0, queryStart)).slice(apiPrefix.length);
  const query = queryStart < 0 ? [] : [...new URLSearchParams(url.slice(queryStart + 1))];
  let path: string;
  try {
    // decodeURI keeps escapes of reserved characters, so `%2F` does not become a path separator; a
    // malformed escape throws and turns into a refusal.
    path = decodeURI(rawPath);
  } catch {
    throw refused('undecodable path');
  }
  return signedPathAndQuery(path, query);
}

/** Rebuilds the app's signature from the request and the device's secret; refusals answer `ec` 100. */
export function verifySignature(context: ServiceContext, request: FastifyRequest, bodyDigest: string): void {
  const deviceId = header(request, 'device_id');
  const given = header(request, 'd-sign');
  const dateText = header(request, 'date') || header(request, fallbackDateHeader);
  // An empty header counts as missing here, whereas an absent platform, ver or token is signed as
  // an empty string.
  if (!deviceId || !given || !dateText) throw refused('missing headers');
  const date = parseSignDate(dateText);
  if (!date || Math.abs(context.now() - date.getTime()) > context.options.signatureSkewMs) {
    throw refused('date missing or out of range');
  }
  // The nonce depends on the parsed time, but the signed string carries the date text exactly as
  // sent; reformatting it would break the match.
  const time = date.getTime();
  const expected = md5Hex(
    stringToSign({
      platform: header(request, 'platform'),
      ver: header(request, 'ver'),
      deviceId,
      token: header(request, 'token'),
      date: dateText,
      nonce: nonceFor(time, context.secrets.secretFor(deviceId), [...context.options.nonceAlphabet]),
      method: request.method,
      pathAndQuery: signedTarget(request),
      bodyDigest,
    }),
  );
  const match =
    given.length === expected.length && timingSafeEqual(Buffer.from(given), Buffer.from(expected));
  if (!match) throw refused('mismatch');
}

import { createHash } from 'node:crypto';
import { type Agent, request } from 'node:http';
import { formatSignDate, nonceFor, signedPathAndQuery, stringToSign } from '../../src/api/signing';
import { defaultNonceAlphabet } from '../../src/config/settings';

export interface Identity {
  deviceId: string;
  token: string;
  secret: string;
}

export const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** The headers the app sends with a signed request. */
export function signedHeaders(
  identity: Identity,
  method: 'GET' | 'POST',
  apiPath: string,
  query: [string, string][],
  bodyDigest = '',
): Record<string, string> {
  const now = Date.now();
  const date = formatSignDate(new Date(now));
  const sign = md5(
    stringToSign({
      platform: 'android',
      ver: '1.0.0',
      deviceId: identity.deviceId,
      token: identity.token,
      date,
      nonce: nonceFor(now, identity.secret, [...defaultNonceAlphabet]),
      method,
      pathAndQuery: signedPathAndQuery(apiPath, query),
      bodyDigest,
    }),
  );
  return {
    platform: 'android',
    ver: '1.0.0',
    'bundle-id': 'app.lanzhou.journal',
    device_id: identity.deviceId,
    token: identity.token,
    date,
    'd-sign': sign,
  };
}

/**
 * One request on a keep-alive agent; answers the body's first bytes, and the rest is read and dropped,
 * as a client would stream it.
 */
export function send(
  agent: Agent,
  url: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body?: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const call = request(url, { agent, method, headers }, (response) => {
      let head = '';
      response.on('data', (chunk: Buffer) => {
        if (head.length < 16) head += chunk.subarray(0, 16).toString('latin1');
      });
      response.on('end', () =>
        response.statusCode === 200 ? resolve(head) : reject(new Error(`HTTP ${response.statusCode}`)),
      );
    });
    call.on('error', reject);
    call.end(body);
  });
}

/** A signed API answer must be a success envelope. */
export function expectSuccess(head: string): void {
  if (!head.startsWith('{"code":200')) throw new Error(`a signed request failed: ${head}`);
}

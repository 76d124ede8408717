/*
 * Exercises the API client end to end: first its signing against a service started by the harness,
 * then its transport failures against a small local HTTP server. In the first part a recording
 * fetch sits between client and service, so a test can compare the sent headers, query and body
 * with a signature it builds again from the same request. One login gives the token that signed-in
 * cases share, while each test takes its own client and session. The table of hand-built errors
 * between the two parts needs no server and checks which message an error turns into.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../../server/test/harness';
import { RemoteError } from '../utils/remote_error';
import { AnswerError, KivRequest, MultipartForm, ResponseError, TransportError } from './request';
import type { RequestSession } from './session';

/**
 * Node's own MD5, so the digests expected here do not come from the SparkMD5 code the client signs
 * with.
 */
const md5 = (data: string | Uint8Array) => createHash('md5').update(data).digest('hex');

interface Sent {
  url: URL;
  headers: Headers;
  body: BodyInit | null | undefined;
}

/** Records what the client puts on the wire, then lets it through to the service. */
function recordingFetch(sent: Sent[]): typeof fetch {
  return (input, init) => {
    // Headers makes the later lookups independent of case. The body is kept by reference, so a
    // FormData can still be opened after the send. The entry is recorded before the call goes out,
    // so a refused or failed send is in the list too.
    sent.push({ url: new URL(String(input)), headers: new Headers(init?.headers), body: init?.body });
    return fetch(input, init);
  };
}

describe('signing', () => {
  it('formats the date in English UTC and derives the nonce from the secret bytes', () => {
    const client = new KivRequest();
    expect(new Date(Date.UTC(2025, 2, 3, 8, 5, 9)).toUTCString()).toBe('Mon, 03 Mar 2025 08:05:09 GMT');
    // t = 1700000000 (≡ 8 mod 36); bytes of "ab" are 97, 98 → indexes 33, 34 of the default alphabet.
    expect(client.getNonce(1_700_000_000_999, 'ab')).toBe('bn');
    // The nonce has one character per secret byte, so an empty secret leaves nothing to map,
    // whatever the time.
    expect(client.getNonce(1_700_000_000_000, '')).toBe('');
    expect(client.charMap).toHaveLength(36);
  });
});

describe('KivRequest against the service', () => {
  let harness: Harness;
  let token: string | undefined;

  beforeAll(async () => {
    harness = await startHarness();
    token = (await harness.login('13900000001')).session.token;
  });
  afterAll(() => harness.close());

  /** A client whose first signature uses `secret`, with its wire traffic recorded. */
  function recordedClient(options: { token?: string; secret?: string } = {}) {
    const sent: Sent[] = [];
    const { request, session } = harness.client(undefined, recordingFetch(sent));
    session.token = options.token;
    if (options.secret !== undefined) session.holdSecret(options.secret);
    return { request, session, sent };
  }

  // Builds the signature again from what was sent: nine lines joined by newlines, then hashed.
  // Date and device id come from the recorded headers, since they differ from run to run; the
  // other values come from the test. An absent token or digest still takes up its line as an empty
  // string.
  async function expectedSign(
    sent: Sent,
    lines: { token: string; nonceSecret: string; method: string; target: string; digest: string },
  ) {
    const date = sent.headers.get('date') ?? '';
    // The date header holds whole seconds while the client signs with a millisecond clock. Both
    // give the same nonce because only the seconds count, as the 999 ms in the nonce test above
    // shows.
    const nonce = new KivRequest().getNonce(new Date(date), lines.nonceSecret);
    const text = [
      'android',
      '1.0.0',
      sent.headers.get('device_id'),
      lines.token,
      date,
      nonce,
      lines.method,
      lines.target,
      lines.digest,
    ].join('\n');
    return md5(text);
  }

  // The address keeps the caller's order but the signature sorts by key. For { type: '', b: 2, a:
  // 1 } the clean-up drops type, the wire carries b=2&a=1 and the signed target ends in a=1&b=2.
  it.each([
    {
      name: 'absent parameters are dropped and the rest signed in key order',
      query: { ut: undefined, limit: 100 },
      search: 'limit=100',
      target: '/records/updates?limit=100',
    },
    {
      name: 'empty strings are dropped, keys are sorted whatever their order',
      query: { type: '', b: 2, a: 1 },
      search: 'b=2&a=1',
      target: '/records/updates?a=1&b=2',
    },
    { name: 'no parameters sign the bare path', query: {}, search: '', target: '/records/updates' },
  ])('GET: $name', async ({ query, search, target }) => {
    const { request, session, sent } = recordedClient({ token });
    await request.get('/records/updates', query);
    // The call may be preceded by a request for the secret, so the last entry is the one to check.
    const [wire] = sent.slice(-1);
    if (!wire) throw new Error('nothing sent');
    expect(wire.url.search.replace(/^\?/, '')).toBe(search);
    expect(wire.headers.get('d-sign')).toBe(
      await expectedSign(wire, {
        token: session.token ?? '',
        nonceSecret: await session.secret,
        method: 'GET',
        target,
        digest: '',
      }),
    );
  });

  it('a guest signs an empty token line and the JSON text it sends', async () => {
    const { request, session, sent } = recordedClient();
    await request.post('/auth_code', { scene: 'login', phone: '13900000002' });
    const wire = sent.at(-1);
    if (!wire) throw new Error('nothing sent');
    expect(wire.headers.has('token')).toBe(false);
    expect(wire.headers.get('d-sign')).toBe(
      await expectedSign(wire, {
        token: '',
        nonceSecret: await session.secret,
        method: 'POST',
        target: '/auth_code',
        digest: md5(String(wire.body)),
      }),
    );
  });

  it('an empty secret gives an empty nonce; the refusal is repaired by one refresh', async () => {
    const { request, session, sent } = recordedClient({ secret: '' });
    await request.post('/auth_code', { scene: 'login', phone: '13900000003' });
    const signed = sent.filter((wire) => wire.url.pathname.endsWith('/auth_code'));
    // The first send is refused with ec 100, the client refreshes the secret and sends again: two
    // sends, one refresh.
    expect(signed).toHaveLength(2);
    const first = signed[0];
    if (!first) throw new Error('nothing sent');
    expect(first.headers.get('d-sign')).toBe(
      await expectedSign(first, {
        token: '',
        nonceSecret: '',
        method: 'POST',
        target: '/auth_code',
        digest: md5(String(first.body)),
      }),
    );
    expect(session.refreshes).toBe(1);
  });

  it('a multipart fileMd5 is the body digest and is not sent; a resend rebuilds the form', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d494844520000000400000004', 'hex');
    // The field's value goes into the signature as it stands, file name included; the client does
    // not compute a digest of its own for a form.
    const fileMd5 = `a.png${md5(png)}`;
    const form = new MultipartForm().file('file', png, 'a.png', 'image/png').field('fileMd5', fileMd5);
    // A secret the service refuses forces the resend. The client signs again from the caller's
    // untouched form, so fileMd5 is still there to be read the second time.
    const { request, sent } = recordedClient({ token, secret: 'stale' });
    const data = await request.post<{ account: { avatar?: { s: string } } }>('/account/avatar', form);
    expect(data.account.avatar?.s).toMatch(/^http:\/\/.+\.png\?/);
    const uploads = sent.filter((wire) => wire.url.pathname.endsWith('/account/avatar'));
    expect(uploads).toHaveLength(2);
    for (const wire of uploads) {
      const body = wire.body as FormData;
      expect([...body.keys()]).toEqual(['file']);
      expect((body.get('file') as File).size).toBe(png.length);
    }
  });

  it('stops resending after two refused signatures', async () => {
    const { request, session, sent } = recordedClient({ secret: 'wrong' });
    // Makes the refreshed secret wrong as well, so no resend can succeed. Refusals 1 and 2 each
    // lead to a refresh and a resend; at the third the resend count is 2, the limit, and the call
    // throws. That makes three sends and two refreshes.
    session.refreshWith = 'still wrong';
    // Turns the rejection into a value; should the call succeed, the type check below fails.
    const error = await request.post('/auth_code', { scene: 'login', phone: '13900000005' }).catch((e) => e);
    expect(error).toBeInstanceOf(AnswerError);
    expect((error as AnswerError).responseError?.ec).toBe(100);
    expect(sent.filter((wire) => wire.url.pathname.endsWith('/auth_code'))).toHaveLength(3);
    expect(session.refreshes).toBe(2);
    expect(RemoteError.getError(error)).toBe('APP 签名不正确');
  });

  it('a 401 drops the token at once and fails the call', async () => {
    const { request, session } = recordedClient({ token: 'not-a-token' });
    const error = await request.get('/account').catch((e) => e);
    // The service sent no ec here, so ResponseError falls back to −1.
    expect((error as AnswerError).responseError).toMatchObject({ code: 401, ec: -1 });
    expect(session.expiries).toBe(1);
    expect(session.token).toBeUndefined();
  });

  it('a 401 for a token the session no longer holds leaves the session alone', async () => {
    const { request, session } = recordedClient({ token: 'not-a-token' });
    const answered = request.get('/account').catch((e) => e);
    // The headers are prepared synchronously inside get(), before its first await, so the old
    // token is already fixed in the request when this line runs. The 401 then concerns a token
    // that differs from the session's, and tokenExpired is not called.
    session.token = 'a-newer-token';
    const error = await answered;
    expect((error as AnswerError).responseError?.code).toBe(401);
    expect([session.expiries, session.token]).toEqual([0, 'a-newer-token']);
  });

  it('maps service errors to their messages', async () => {
    const { request: me } = recordedClient({ token });
    const unknownGift = await me.put(`/gifts/${'a'.repeat(24)}`, { read: 1 }).catch((e) => e);
    expect(RemoteError.getError(unknownGift)).toBe('礼物不存在');
    const unknownRecord = await me.get(`/records/${'a'.repeat(24)}`).catch((e) => e);
    expect(RemoteError.getError(unknownRecord)).toBe('内容不存在');
  });
});

describe('RemoteError.getError', () => {
  // A known ec decides before the code: 113 gives the gift message despite the 500. An unknown one
  // such as 999 falls back to the message for code 400, and what matches neither gets the general
  // service message.
  it.each([
    { error: new AnswerError(new ResponseError(500, 'x', 113), undefined), message: '礼物不存在' },
    { error: new AnswerError(new ResponseError(404, 'x'), undefined), message: '内容不存在' },
    { error: new AnswerError(new ResponseError(400, 'x'), undefined), message: '无效的请求' },
    {
      error: new AnswerError(new ResponseError(403, 'x'), undefined),
      message: '平台测试阶段，该操作需要权限',
    },
    { error: new AnswerError(new ResponseError(400, 'x', 999), undefined), message: '无效的请求' },
    { error: new AnswerError(new ResponseError(502, 'x'), undefined), message: '服务错误，请稍侯再试...' },
    { error: new AnswerError(undefined, '<html>'), message: '服务错误，请稍侯再试...' },
    { error: new TransportError('timeout', 'GET /x'), message: '服务错误，请稍侯再试...' },
    { error: new Error('other'), message: '服务错误，请稍侯再试...' },
  ])('$message for $error', ({ error, message }) => {
    expect(RemoteError.getError(error)).toBe(message);
  });

  it('gives the response error its text form', () => {
    // String() uses the overridden toString, which returns the message alone; the default of Error
    // would put the name in front a second time.
    expect(String(new ResponseError(404, 'no such record'))).toBe('ResponseError: [404]: (no such record)');
  });
});

describe('transport failures', () => {
  let server: Server;
  let base: string;
  // The secret is already resolved, so a call goes straight to its target and the server below
  // needs no secret endpoint.
  const session: RequestSession = {
    deviceId: 'd',
    token: undefined,
    platform: 'android',
    versionName: '1',
    packageName: 'p',
    secret: Promise.resolve('s'),
    refreshSecret: async () => undefined,
    tokenExpired: () => undefined,
  };

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url?.startsWith('/stall-body')) {
        response.writeHead(200, { 'content-type': 'application/json' });
        // Status and headers arrive but the JSON never ends, so the time runs out while the body
        // is being read.
        response.write('{"code":');
      } else if (request.url?.startsWith('/redirect')) {
        response.writeHead(302, { location: '/elsewhere' }).end();
      } else if (request.url?.startsWith('/broken')) {
        response.writeHead(502).end('bad gateway');
      } else if (request.url?.startsWith('/not-json')) {
        response.writeHead(200).end('[1,2]');
      } else if (request.url?.startsWith('/slow')) {
        // The body must be drained, or 'end' would not fire and the delayed answer would never be
        // sent.
        request.resume();
        request.on('end', () =>
          setTimeout(() => response.writeHead(200).end('{"code":200,"msg":"ok","data":1}'), 250),
        );
      }
      // Any other path never answers.
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Requests to /hang and /stall-body are never finished, and close() by itself does not cut
    // active connections.
    server.closeAllConnections();
    server.close();
  });

  // Short deadlines where the exchange must run out of time, so waiting it out is quick; the usual
  // ones where an answer comes, which a busy machine may take a while to deliver.
  const impatient = () => new KivRequest({ session, timeouts: { connectMs: 150, receiveMs: 150 } });
  const client = () => new KivRequest({ session });

  it.each([
    { path: '/hang', kind: 'timeout', make: impatient },
    { path: '/stall-body', kind: 'timeout', make: impatient },
    { path: '/redirect', kind: 'redirect', make: client },
    { path: '/broken', kind: 'status', make: client },
  ])('$path fails as $kind', async ({ path, kind, make }) => {
    // A path that starts with http is used as the whole address, so these calls bypass the
    // configured API base.
    const error = await make()
      .get(`${base}${path}`)
      .catch((e) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind });
    expect(RemoteError.getError(error)).toBe('服务错误，请稍侯再试...');
  });

  it('gives a large upload more time before the answer than a bodiless request', async () => {
    // The upload's own work (its digest, the form, 1.5 MiB through the loopback) took up to 750 ms
    // on a loaded machine: its allowance is far above that, while the bodiless request gets 100 ms.
    const slowClient = new KivRequest({
      session,
      timeouts: { connectMs: 100, sendMs: 5_000, receiveMs: 150 },
    });
    const upload = new MultipartForm().file('file', new Uint8Array(1.5 * 1024 * 1024), 'big.bin');
    // The result 1 is the envelope's data field. The server waits 250 ms after the upload ends,
    // longer than the bodiless request below may take.
    expect(await slowClient.post(`${base}/slow`, upload)).toBe(1);
    expect(await slowClient.get(`${base}/slow`).catch((e) => e)).toMatchObject({ kind: 'timeout' });
  });

  it('keeps the body of an HTTP error and of an answer that is no envelope', async () => {
    const status = await client()
      .get(`${base}/broken`)
      .catch((e) => e);
    expect(status).toMatchObject({ status: 502, body: 'bad gateway' });
    const notJson = await client()
      .get(`${base}/not-json`)
      .catch((e) => e);
    expect(notJson).toBeInstanceOf(AnswerError);
    // The text is valid JSON, but an array is no envelope, so the error keeps the raw text and not
    // the parsed value.
    expect(notJson).toMatchObject({ body: '[1,2]' });
  });
});

/*
 * Drives a started service over real HTTP and checks what a caller gets back: envelopes for bad
 * input, signature refusals, CORS, uploads, static files, caching and compression. The main suite
 * repeats for each entry of storeKinds and shares one harness, one logged-in client and one
 * temporary app folder, all made in beforeAll. Requests go out in three ways: me.request signs
 * them as the app does, raw signs and then lets a test alter parts, and plain fetch sends them
 * unsigned. Nickname, medals and records carry over from test to test, so some tests set the value
 * they rely on first, and some depend on their place in the file. A small second suite starts its
 * own harness with the test hooks switched on.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { precompressDir } from '../../scripts/precompress.mjs';
import { type HttpMethod, KivRequest, MultipartForm, type TransportError } from '../../src/api/request';
import { directUpload, type UploadAuthorization, type UploadError } from '../../src/utils/gift_upload';
import { acceptedEncoding } from '../src/http/compression';
import { storeKinds } from './databases';
import {
  failure,
  fetchWhole,
  type Harness,
  pictureForm,
  startHarness,
  type TestClient,
  tinyPng,
} from './harness';

/**
 * Each repeat takes 7 bytes in UTF-8 (two characters of 3 and a space), so the script is 14,024
 * bytes long and repetitive enough to shrink to a small part of that.
 */
const hashedScript = `export const words = ${JSON.stringify('岚舟 '.repeat(2000))};`;

/**
 * Written into the meta tag of index.html below and expected back as a response header. It holds
 * only single quotes, so it fits the double-quoted attribute unescaped.
 */
const appPolicy = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'";

describe.each(storeKinds)('the service over HTTP on %s', (store) => {
  let harness: Harness;
  let me: TestClient;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), 'lanzhou-app-'));
    writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${appPolicy}" /><title>app</title>`,
    );
    mkdirSync(path.join(appDir, 'assets'));
    // Only 14 bytes, and without a hash in its name: the counterpart to the entry script in the
    // caching and compression tests.
    writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
    mkdirSync(path.join(appDir, 'static'));
    writeFileSync(path.join(appDir, 'static', 'entry-1a2b3c.js'), hashedScript);
    // Has to follow the writes above, because it can only work on files that are already in the
    // folder.
    precompressDir(appDir);
    harness = await startHarness({ store, appDir });
    me = await harness.login('13100000001');
  });
  afterAll(async () => {
    // The service serves files out of appDir, so it is shut down before the folder goes.
    await harness.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  interface RawOptions {
    /**
     * Undefined sends neither a body nor a content-type; an empty string still counts as a body
     * and gets the JSON content-type.
     */
    sentBody?: string;
    /**
     * Falls back to sentBody, so the signature matches unless a test sets this to something else.
     */
    signedBody?: string;
    contentType?: string;
    /**
     * Merged last, after signing, so an entry here replaces a signed header of the same name
     * without updating the signature.
     */
    headers?: Record<string, string>;
    /** Where the signed date travels: `date` (the default), the browser fallback, or nowhere. */
    dateIn?: 'date' | 'x-date' | 'none';
  }

  /** A request signed over `signedBody`, sent with `sentBody`: lets a test break one part on purpose. */
  async function raw(method: HttpMethod, apiPath: string, options: RawOptions = {}) {
    // The query is signed as empty, so apiPath must not carry a query string here.
    const signed = me.request.addSign(
      {
        method,
        path: apiPath,
        query: [],
        headers: {
          platform: 'android',
          ver: '1.0.0',
          'bundle-id': 'app.lanzhou.journal',
          device_id: me.session.deviceId,
          token: me.session.token ?? '',
        },
        data: undefined,
        jsonText: options.signedBody ?? options.sentBody,
      },
      await me.session.secret,
    );
    // The signature covers the date, but the date is taken out of the headers here so that it can
    // travel under another name or not at all.
    const { date = '', ...withoutDate } = signed.headers;
    // For 'x-date' this yields only an x-date header, for 'none' an empty object, which leaves the
    // request with no date whatsoever.
    const dateHeaders: Record<string, string> = { date: { date }, 'x-date': { 'x-date': date }, none: {} }[
      options.dateIn ?? 'date'
    ];
    // Later spreads win: signed headers first, then the date, the content-type, and the test's own
    // overrides.
    const response = await sendRaw(`${harness.service.url}/api${apiPath}`, method, options.sentBody, {
      ...withoutDate,
      ...dateHeaders,
      ...(options.sentBody === undefined
        ? {}
        : { 'content-type': options.contentType ?? 'application/json' }),
      ...options.headers,
    });
    // JSON.parse throws when the answer is no JSON, so a test also fails if the service replies
    // with a bare error page.
    return {
      status: response.status,
      encoding: response.encoding,
      vary: response.vary,
      envelope: JSON.parse(response.body) as { code: number; ec?: number; msg: string; data: unknown },
    };
  }

  /** A plain HTTP exchange: unlike fetch, it sends every header it is given, `host` included. */
  function sendRaw(
    url: string,
    method: string,
    body: string | undefined,
    headers: Record<string, string>,
  ): Promise<{ status: number; body: string; encoding: string | null; vary: string | undefined }> {
    return new Promise((resolve, reject) => {
      const call = httpRequest(url, { method, headers }, (response) => {
        const parts: Buffer[] = [];
        response.on('data', (chunk: Buffer) => parts.push(chunk));
        response.on('end', () => {
          const encoding = response.headers['content-encoding'] ?? null;
          const bytes = Buffer.concat(parts);
          // Node's http client hands over the bytes as they came, so a compressed answer must be
          // decoded here before it can be read as text.
          const decoders: Record<string, (data: Buffer) => Buffer> = {
            br: brotliDecompressSync,
            gzip: gunzipSync,
          };
          // Without an encoding the lookup key is '', which matches no decoder, and the bytes pass
          // through unchanged. The encoding itself is still reported to the caller.
          const decoded = decoders[encoding ?? '']?.(bytes) ?? bytes;
          const vary = response.headers.vary;
          resolve({ status: response.statusCode ?? 0, body: decoded.toString('utf8'), encoding, vary });
        });
      });
      // Connection failures arrive as an event, not as an exception; without this handler the
      // promise would stay open.
      call.on('error', reject);
      call.end(body);
    });
  }

  // Each body is signed exactly as sent, so the refusal comes from reading the body and not from
  // the signature. The nested rows are about 200,000 and 120,001 bytes, far below the 1,100,000 of
  // the size row, so they must be refused for their depth with 400 and not for their size with
  // 413.
  it.each([
    { name: 'bad JSON', sentBody: '{"day_ts":', code: 400 },
    { name: 'an empty JSON body', sentBody: '', code: 400 },
    { name: 'a JSON array', sentBody: '[]', code: 400 },
    { name: 'a body type it does not read', sentBody: 'day_ts=1', contentType: 'text/plain', code: 415 },
    { name: 'a body over the limit', sentBody: JSON.stringify({ pad: 'x'.repeat(1_100_000) }), code: 413 },
    { name: 'a prototype-polluting body', sentBody: '{"__proto__":{"admin":true}}', code: 400 },
    { name: '100,000 nested arrays', sentBody: `${'['.repeat(100_000)}${']'.repeat(100_000)}`, code: 400 },
    {
      name: '20,000 nested objects',
      sentBody: `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`,
      code: 400,
    },
  ])('answers $name with an envelope of code $code', async ({ sentBody, contentType, code }) => {
    const { status, envelope } = await raw('POST', '/records', { sentBody, contentType });
    // Under /api the HTTP status stays 200 and the failure is told only by the code in the
    // envelope.
    expect(status).toBe(200);
    expect(envelope.code).toBe(code);
    // Matches a line break, indentation and "at ", the shape of a stack trace line, which must not
    // reach the caller.
    expect(envelope.msg).not.toMatch(/\n\s+at /);
  });

  // Each row changes a single field of one and the same body, so a refusal can be put down to that
  // field.
  it.each([
    { name: 'a day as text', body: { day_ts: '5', t: 'owe', ct: 0, uniq_id: 'u', contents: [] } },
    { name: 'an unknown kind', body: { day_ts: 5, t: 'diary', ct: 0, uniq_id: 'u', contents: [] } },
    { name: 'entries that are no list', body: { day_ts: 5, t: 'owe', ct: 0, uniq_id: 'u', contents: {} } },
    {
      name: 'a negative entry time',
      body: { day_ts: 5, t: 'owe', ct: 0, uniq_id: 'u', contents: [{ ts: -1 }] },
    },
    { name: 'an empty uniq_id', body: { day_ts: 5, t: 'owe', ct: 0, uniq_id: '', contents: [] } },
  ])('refuses a record with $name', async ({ body }) => {
    expect(await failure(me.request.post('/records', body))).toEqual({ code: 400, ec: -1 });
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned me.
  it.each([
    {
      name: 'a malformed record id',
      call: () => me.request.put('/records/not-an-id', { del: 1 }),
      code: 400,
    },
    {
      name: 'an unknown record id',
      // Twenty-four zeros have the form of an id but belong to no record, so the answer is 404,
      // where the malformed id above gets 400.
      call: () => me.request.put(`/records/${'0'.repeat(24)}`, { del: 1 }),
      code: 404,
    },
    {
      name: 'a change without contents or del',
      // The change is empty and the record is unknown; the unknown record decides the answer,
      // hence 404 and not 400.
      call: () => me.request.put(`/records/${'0'.repeat(24)}`, {}),
      code: 404,
    },
    {
      name: 'a cursor that is no number',
      call: () => me.request.get('/records/updates', { ut: 'abc' }),
      code: 400,
    },
    {
      name: 'an unknown medal',
      // The keys '3days' and '7days' are accepted further down; this one is outside the known set.
      call: () => me.request.post('/account/medals', { key: '30days', ts: 1 }),
      code: 400,
    },
    { name: 'a blank nickname', call: () => me.request.put('/account', { nickname: '   ' }), code: 400 },
    {
      name: 'a JSON body for a picture upload',
      call: () => me.request.post('/records/pictures', { uniq_id: 'x' }),
      code: 400,
    },
    {
      name: 'an avatar without file',
      call: () => me.request.post('/account/avatar', new MultipartForm().field('x', 1)),
      code: 400,
    },
    {
      name: 'a picture record without times',
      call: () =>
        me.request.post('/records/pictures', new MultipartForm().field('uniq_id', 'x').field('ct', 'soon')),
      code: 400,
    },
    { name: 'an unknown endpoint', call: () => me.request.get('/nothing/here'), code: 404 },
  ])('answers $name with code $code', async ({ call, code }) => {
    // Only the code is compared, so the ec of these answers is left open.
    expect(await failure(call())).toMatchObject({ code });
  });

  // These requests are unsigned. The first form lacks its closing boundary, the second is complete
  // but has two file parts, and %FF in an address is not valid UTF-8. The envelope says 400 in
  // every row, while the HTTP status is 200 under /api and 400 for storage and media addresses.
  it.each([
    {
      name: 'a cut-off multipart form',
      url: '/storage/upload',
      init: {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
        body: '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc',
      },
      status: 400,
    },
    {
      name: 'a form with a second file',
      url: '/storage/upload',
      init: {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
        body: ['a', 'b']
          .map(
            (name) =>
              `--xyz\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n\r\n${name}\r\n`,
          )
          .join('')
          .concat('--xyz--\r\n'),
      },
      status: 400,
      msg: 'a form carries at most one file',
    },
    { name: 'an undecodable API address', url: '/api/records/%FF', init: {}, status: 200 },
    { name: 'an undecodable media address', url: '/media/%FF.png', init: {}, status: 400 },
  ])('answers $name with an envelope', async ({ url, init, status, msg }) => {
    const response = await fetch(`${harness.service.url}${url}`, init);
    expect(response.status).toBe(status);
    // The msg is compared only in the row that names one.
    expect(await response.json()).toMatchObject({ code: 400, ...(msg ? { msg } : {}) });
  });

  it('names its own address in upload and media addresses, whatever Host a request gives', async () => {
    const body = JSON.stringify({ mime_type: 'image/jpeg', type: 'img' });
    const { envelope } = await raw('POST', '/attachments/upload_authorization', {
      sentBody: body,
      headers: { host: 'attacker.example' },
    });
    // A client sends its file to this address, so it has to be the service's own even when the
    // request names a foreign host.
    expect(envelope.data).toMatchObject({ upload_token: { host: `${harness.service.url}/storage/upload` } });
  });

  it('refuses a nickname that is not well-formed Unicode and keeps the one it had', async () => {
    // Sets a known nickname first, so that the last check can tell a kept value from one that was
    // cleared or replaced.
    await me.request.put('/account', { nickname: '小岚' });
    // Both values hold unpaired surrogates: a high half with no low half after it, and a run of
    // twenty low halves with no high one.
    for (const nickname of ['x\ud800', '\udc00'.repeat(20)]) {
      expect(await failure(me.request.put('/account', { nickname }))).toEqual({ code: 400, ec: -1 });
    }
    const { account } = await me.request.get<{ account: { nickname: string } }>('/account');
    expect(account.nickname).toBe('小岚');
  });

  describe('U+0000, which PostgreSQL text cannot hold', () => {
    // The spread comes last, so each row overrides just the field that should carry the U+0000.
    const record = (body: Record<string, unknown>) =>
      me.request.post('/records', {
        day_ts: 0,
        t: 'shininess',
        ct: 1,
        uniq_id: 'nul',
        contents: [],
        ...body,
      });
    // The rows place the character at different depths: top-level values, a text inside contents,
    // an object inside an entry, a member name instead of a value, and a form field. A check of
    // top-level strings alone would not pass.
    it.each([
      { name: 'a nickname', call: () => me.request.put('/account', { nickname: '小\u0000岚' }) },
      { name: 'a uniq_id', call: () => record({ uniq_id: 'nul\u0000' }) },
      { name: 'an entry text', call: () => record({ contents: [{ ts: 1, text: 'a\u0000b' }] }) },
      { name: 'an img member', call: () => record({ contents: [{ ts: 1, img: { o: 'a\u0000.jpg' } }] }) },
      { name: 'a member name', call: () => record({ contents: [{ ts: 1, text: 'x', 'k\u0000': 1 }] }) },
      {
        name: 'a cover_id',
        call: () =>
          me.request.post('/attachments/upload_authorization', {
            mime_type: 'video/mp4',
            type: 'video',
            cover_id: '\u0000',
          }),
      },
      {
        name: 'a picture form field',
        call: () =>
          me.request.post(
            '/records/pictures',
            new MultipartForm().field('day_ts', 0).field('uniq_id', 'nul\u0000').field('ct', 1),
          ),
      },
    ])('is refused in $name', async ({ call }) => {
      expect(await failure(call())).toEqual({ code: 400, ec: -1 });
    });

    it('leaves the nickname as it was', async () => {
      await me.request.put('/account', { nickname: '小岚' });
      // failure awaits the refusal, so the read that follows sees the state after the attempt.
      await failure(me.request.put('/account', { nickname: '\u0000' }));
      const { account } = await me.request.get<{ account: { nickname: string } }>('/account');
      expect(account.nickname).toBe('小岚');
    });
  });

  it('answers a full media disk with ec 117 and keeps nothing of the upload', async () => {
    const { files, options } = harness.service.context;
    const incoming = path.join(options.mediaDir, '.incoming');
    // Every arriving file is written to /dev/full, which refuses each write with ENOSPC.
    let made = 0;
    // Every call gets a new link name, since symlinkSync throws when the name is taken. The links
    // lie in the incoming folder, so the check for an empty folder at the end also proves that
    // they were removed.
    const full = vi.spyOn(files, 'tempPath').mockImplementation(() => {
      const link = path.join(incoming, `full-${++made}`);
      symlinkSync('/dev/full', link);
      return link;
    });
    try {
      const picture = me.request.post('/records/pictures', pictureForm('disk-full', { file: tinyPng }));
      // Under /api the 507 is the code in the envelope; the direct upload below reports 507 as the
      // HTTP status too.
      expect(await failure(picture)).toEqual({ code: 507, ec: 117 });
      const authorization = await me.request.post<UploadAuthorization>('/attachments/upload_authorization', {
        mime_type: 'image/png',
        type: 'img',
      });
      // A function, because the same authorization is used twice: once against the full disk and
      // once after space is back.
      const send = () => directUpload(authorization, new Blob([tinyPng]), 'image/png', 'a.png');
      // Both handlers go to one then call, so the error thrown on success is not caught by the
      // second handler and fails the test.
      const refusal = await send().then(
        () => {
          throw new Error('the upload went through');
        },
        (error: UploadError) => error,
      );
      expect(refusal).toMatchObject({ reason: 'storageFull', cause: { status: 507 } });
      expect(JSON.parse((refusal.cause as TransportError).body ?? '')).toMatchObject({ code: 507, ec: 117 });
      // From here on tempPath gives real paths again, which the second send needs.
      full.mockRestore();
      // Nothing was kept, so the same authorization takes the file once there is room.
      await send();
    } finally {
      // Covers a failure before the restore above; left in place, the mock would break uploads in
      // later tests.
      full.mockRestore();
    }
    // Neither the links of the failed uploads nor a temporary file of the successful one may
    // remain.
    expect(readdirSync(incoming)).toEqual([]);
    expect(await harness.column("SELECT uniq_id FROM records WHERE uniq_id = 'disk-full'")).toEqual([]);
  });

  it('records the first time of each medal', async () => {
    await me.request.post('/account/medals', { key: '3days', ts: 10 });
    // The later time of 20 is ignored and the stored 10 comes back. The comparison is exact, so
    // the account may hold no other medal yet: this test has to run before the signature checks
    // post '7days'.
    const { medals } = await me.request.post<{ medals: object }>('/account/medals', { key: '3days', ts: 20 });
    expect(medals).toEqual({ '3days': 10 });
  });

  describe('signature checks', () => {
    const body = JSON.stringify({ key: '7days', ts: 1 });

    it('accepts the signed date from x-date when a browser could not send date', async () => {
      const signed = await raw('POST', '/account/medals', { sentBody: body, dateIn: 'x-date' });
      expect(signed.envelope.code).toBe(200);
    });

    // In the first row replace turns the only 1 of the body, the ts, into 2, so ts 2 is signed and
    // ts 1 is sent. The header rows work through the overrides of raw, which are applied after
    // signing.
    it.each<{ name: string; options: RawOptions }>([
      {
        name: 'a body changed after signing',
        options: { sentBody: body, signedBody: body.replace('1', '2') },
      },
      {
        name: 'a device that is not the signer',
        options: { sentBody: body, headers: { device_id: 'someone-else' } },
      },
      { name: 'a header changed after signing', options: { sentBody: body, headers: { ver: '9.9.9' } } },
      { name: 'a request without its date', options: { sentBody: body, dateIn: 'none' } },
    ])('answers ec 100 for $name', async ({ options }) => {
      const { envelope } = await raw('POST', '/account/medals', options);
      // Each mismatch gives the same code and ec, so the answer does not say which part was wrong.
      expect(envelope).toMatchObject({ code: 403, ec: 100 });
    });

    it('answers ec 100 when the date is off by more than the allowed skew', async () => {
      const { session } = harness.client();
      await session.secret;
      // Dates the request 360,000 ms, or six minutes, behind the harness clock. The signature is
      // made over that date and matches it, so only the age can cause the refusal.
      const skewed = new KivRequest({ session, now: () => harness.clock.now - 6 * 60_000 });
      expect(await failure(skewed.post('/auth_code', { scene: 'login', phone: '13100000009' }))).toEqual({
        code: 403,
        ec: 100,
      });
    });
  });

  it('answers CORS preflights for allowed origins only', async () => {
    // The browser asks this before the real request and lists the app's own headers, which the
    // answer has to permit by name.
    const preflight = (origin: string) =>
      fetch(`${harness.service.url}/api/records`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'token,device_id,d-sign,date,content-type',
        },
      });
    const allowed = await preflight('https://localhost');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('device_id');
    // A browser blocks the call when this header is absent, so leaving it out is the refusal.
    expect(
      (await preflight('https://elsewhere.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });

  // An address that is no file, such as /gifts/sent, gets the app page so the app can route it,
  // but a missing file under /assets must be a 404, or a script tag would receive HTML. The test
  // hook is a 404 because this harness was started without testHooks.
  it.each([
    { url: '/', status: 200, contains: '<title>app</title>' },
    { url: '/gifts/sent', status: 200, contains: '<title>app</title>' },
    { url: '/assets/main.js', status: 200, contains: 'console.log' },
    { url: '/assets/missing.js', status: 404, contains: 'not found' },
    { url: '/terms.html', status: 200, contains: '岚舟用户协议' },
    { url: '/privacy.html', status: 200, contains: '岚舟隐私政策' },
    { url: '/app/', status: 200, contains: '打开岚舟' },
    { url: '/__test/sms?phone=13100000001', status: 404, contains: 'not found' },
  ])('serves $url', async ({ url, status, contains }) => {
    const response = await fetch(`${harness.service.url}${url}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(contains);
  });

  // The file with a hash in its name may be cached for 31,536,000 seconds, which is 365 days; the
  // app page must be checked again on each use. The terms page carries no app policy, and only the
  // large script comes compressed.
  it.each([
    {
      url: '/static/entry-1a2b3c.js',
      caching: 'public, max-age=31536000, immutable',
      encoding: 'br',
      policy: appPolicy,
    },
    { url: '/', caching: 'no-cache', encoding: null, policy: appPolicy },
    { url: '/gifts/sent', caching: 'no-cache', encoding: null, policy: appPolicy },
    { url: '/assets/main.js', caching: 'public, max-age=0', encoding: null, policy: appPolicy },
    { url: '/terms.html', caching: 'public, max-age=3600', encoding: null, policy: null },
  ])(
    'sends $url with the right caching and policy, compressed when it is worth it',
    async ({ url, caching, encoding, policy }) => {
      const response = await fetchWhole(`${harness.service.url}${url}`, {
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(response.headers.get('cache-control')).toBe(caching);
      expect(response.headers.get('content-encoding')).toBe(encoding);
      expect(response.headers.get('content-security-policy')).toBe(policy);
    },
  );

  it('sends the build compressed as the browser asks, and the same file to one that asks nothing', async () => {
    const url = `${harness.service.url}/static/entry-1a2b3c.js`;
    const asked = (encoding: string) => fetch(url, { headers: { 'accept-encoding': encoding } });
    const gzip = await asked('gzip');
    // fetch decodes the body by itself but keeps the header, so the header shows what was sent and
    // the text shows that it decodes correctly.
    expect(gzip.headers.get('content-encoding')).toBe('gzip');
    expect(await gzip.text()).toBe(hashedScript);
    const plain = await asked('identity');
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(hashedScript);
    // Read without decoding, the brotli copy is what a browser receives.
    const body = await new Promise<Buffer>((resolve, reject) => {
      httpRequest(url, { headers: { 'accept-encoding': 'br' } }, (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (part: Buffer) => parts.push(part));
        answer.on('end', () => resolve(Buffer.concat(parts)));
      })
        .on('error', reject)
        .end();
    });
    // A quarter of the script is 3,506 bytes. Staying below it shows that the body really
    // travelled compressed and not just labelled so.
    expect(body.length).toBeLessThan(Buffer.byteLength(hashedScript) / 4);
    expect(brotliDecompressSync(body).toString()).toBe(hashedScript);
  });

  // With both on offer br wins over gzip, q=0 rules an encoding out, and * admits br. No header at
  // all means no compression.
  it.each([
    { header: 'gzip, deflate', encoding: 'gzip' },
    { header: 'gzip, deflate, br, zstd', encoding: 'br' },
    { header: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { header: 'gzip;q=0', encoding: undefined },
    { header: '*', encoding: 'br' },
    { header: 'identity', encoding: undefined },
    { header: undefined, encoding: undefined },
  ])('compresses an answer for accept-encoding $header as $encoding', ({ header, encoding }) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });

  it('compresses API answers above a kilobyte, and leaves small ones alone', async () => {
    // Each text has 72 characters of 3 bytes, 216 bytes in all, so twelve records bring 2,592
    // bytes of text and lift the page well over a kilobyte.
    for (let i = 0; i < 12; i++) {
      await me.request.post('/records', {
        day_ts: 0,
        t: 'shininess',
        ct: i,
        uniq_id: `compressed-${i}`,
        contents: [{ ts: i, text: '今天的晚霞特别好看'.repeat(8), img: null }],
      });
    }
    const page = await raw('GET', '/records/updates', {
      headers: { 'accept-encoding': 'br, gzip', origin: 'https://localhost' },
    });
    expect(page.encoding).toBe('br');
    // A cache must tell answers apart by both: the caller's origin and what it can decode.
    expect(page.vary?.toLowerCase()).toBe('origin, accept-encoding');
    expect(page.envelope.code).toBe(200);
    // The same accept-encoding as above, so only the size of the answer can explain why it comes
    // uncompressed.
    const small = await raw('GET', '/account', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.encoding).toBeNull();
    expect(small.envelope.code).toBe(200);
  });
});

describe('test hooks', () => {
  it('tell the last code sent to a phone when enabled', async () => {
    const harness = await startHarness({ testHooks: true });
    try {
      await harness.client().request.post('/auth_code', { scene: 'login', phone: '13100000002' });
      const response = await fetch(`${harness.service.url}/__test/sms?phone=13100000002`);
      const answer = (await response.json()) as { data: { code: string } };
      // harness.codes lists the codes sent to each phone; the hook must report the latest of them.
      expect(answer.data.code).toBe(harness.codes.get('13100000002')?.at(-1));
    } finally {
      await harness.close();
    }
  });
});

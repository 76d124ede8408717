/*
 * Checks the public web page of a gift and the JSON calls behind it, over HTTP against a running
 * service, once for each store kind. The first suite makes one gift from a text and three uploads,
 * and its tests share it to open the page, try bad links and claim it by a texted code. The second
 * suite starts its own service with low failure limits and a trusted proxy, so that requests can
 * come from different addresses. Its test depends on the order of its requests, because wrong
 * guesses add to counts that later requests meet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm } from '../../src/api/plain_http';
import { MultipartForm } from '../../src/api/request';
import { storeKinds } from './databases';
import { fetchWhole, type Harness, startHarness, type TestClient, tinyPng } from './harness';

interface Authorization {
  id: string;
  upload_token: { host: string; form: Record<string, string> };
}

describe.each(storeKinds)('the web page of a gift on %s', (store) => {
  let harness: Harness;
  let sender: TestClient;
  let gift: { id: string; code: string };

  async function upload(mime: string, type: string): Promise<string> {
    const authorization = await sender.request.post<Authorization>('/attachments/upload_authorization', {
      mime_type: mime,
      type,
    });
    // The form returned by each call is kept for the next one. The same PNG bytes go up for the
    // image, the audio and the video, under different declared types.
    let form = new MultipartForm().file('file', tinyPng, 'f', mime);
    for (const [name, value] of Object.entries(authorization.upload_token.form))
      form = form.field(name, value);
    await postForm(authorization.upload_token.host, form);
    return authorization.id;
  }

  beforeAll(async () => {
    harness = await startHarness({ store });
    sender = await harness.login('13600000001');
    await sender.request.put('/account', { nickname: '<b>小岚</b>' });
    const contents = [
      { text: '<script>alert(1)</script>生日快乐\n第二行' },
      { file_id: await upload('image/png', 'img') },
      { file_id: await upload('audio/webm', 'audio') },
      { file_id: await upload('video/mp4', 'video') },
    ];
    gift = (await sender.request.post<{ gift: { id: string; code: string } }>('/gifts', { contents })).gift;
  });
  afterAll(() => harness.close());

  const page = (query: string) => fetch(`${harness.service.url}/gift/?${query}`);
  const post = (path: string, body: unknown) =>
    fetch(`${harness.service.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(async (answer) => ({
      status: answer.status,
      body: (await answer.json()) as { code: number; ec?: number },
    }));

  it('shows the gift as the friend will see it, its texts as text and its media at signed addresses', async () => {
    // Codes are issued in capitals; the page has to accept one in lower case too.
    const answer = await page(`id=${gift.id}&code=${gift.code.toLowerCase()}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await answer.text();
    expect(html).toContain('来自 <b>&lt;b&gt;小岚&lt;/b&gt;</b> 的小礼物');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;生日快乐\n第二行');
    expect(html).not.toContain('<script>alert');
    const addresses = [...html.matchAll(/(?:src)="([^"]+\/media\/[^"]+)"/g)].map((match) => match[1] ?? '');
    expect(addresses).toHaveLength(3);
    for (const address of addresses) {
      // The addresses come from raw HTML, where the ampersand before s is written as an entity. It
      // is turned back before the fetch, or the query would carry a parameter named "amp;s".
      expect(address).toMatch(/\/media\/[0-9a-f]{24}\.\w+\?e=\d+&amp;s=[0-9a-f]{32}$/);
      const media = await fetchWhole(address.replaceAll('&amp;', '&'));
      expect(media.status).toBe(200);
    }
    expect(html).toMatch(/<audio controls/);
    expect(html).toMatch(/<video controls/);
  });

  // The queries are functions because the table is built before beforeAll has set the gift. The
  // U+0000 row drops one character and adds one, so the id cannot be refused for its length alone.
  it.each([
    ['a wrong code', () => `id=${gift.id}&code=AAAAAAAAAA`],
    ['an unknown id', () => `id=${'0'.repeat(24)}&code=${gift.code}`],
    ['no code', () => `id=${gift.id}`],
    ['an id that is no id', () => `id=../etc&code=${gift.code}`],
    ['an id holding U+0000', () => `id=${gift.id.slice(1)}%00&code=${gift.code}`],
  ])('answers %s with the same plain page', async (_name, query) => {
    const answer = await page(query());
    expect(answer.status).toBe(404);
    const html = await answer.text();
    expect(html).toContain('礼物不存在或链接已失效');
    expect(html).not.toContain('data-gift');
    expect(html).not.toContain('/media/');
  });

  it('claims the gift into the account of the texted phone, once, and never for its sender', async () => {
    const phone = '13600000002';
    // A new phone gets an account with its first code: not before the terms are agreed to.
    for (const agreement of [{}, { agreed: false }]) {
      expect(await post('/gift/code', { phone, ...agreement })).toMatchObject({
        status: 400,
        body: { code: 400 },
      });
    }
    expect(harness.codes.get(phone)).toBeUndefined();
    expect((await post('/gift/code', { phone, agreed: true })).body.code).toBe(200);
    const texted = harness.codes.get(phone)?.at(-1) ?? '';
    // The given fields are spread last, so a call below changes at most one field of an otherwise
    // valid claim.
    const claim = (body: Record<string, string>) =>
      post('/gift/claim', { id: gift.id, code: gift.code, phone, auth_code: texted, ...body });

    // The guess must differ from the texted code: if that was 0000, 1111 is tried.
    expect((await claim({ auth_code: texted === '0000' ? '1111' : '0000' })).body).toMatchObject({
      code: 400,
      ec: 103,
    });
    expect((await claim({ code: 'AAAAAAAAAA' })).body).toMatchObject({ code: 404, ec: 113 });
    // The same texted code still works here, so neither of the two failed claims may use it up.
    expect((await claim({})).body.code).toBe(200);

    harness.clock.advance(61_000);
    const friend = await harness.login(phone);
    await friend.request.post(`/gifts/${gift.id}/claim`, { code: gift.code });
    const received = await friend.request.get<{ gifts: Array<{ id: string; user: { nickname: string } }> }>(
      '/gifts',
      {
        offset_ts: 0,
        limit: 20,
      },
    );
    // The friend has claimed twice by now, on the page and through the app; the second claim
    // resolves and adds no second entry.
    expect(received.gifts.map((item) => item.id)).toEqual([gift.id]);

    await post('/gift/code', { phone: '13600000001', agreed: true });
    const own = await post('/gift/claim', {
      id: gift.id,
      code: gift.code,
      phone: '13600000001',
      auth_code: harness.codes.get('13600000001')?.at(-1) ?? '',
    });
    expect(own).toMatchObject({ status: 409, body: { code: 409 } });
  });
});

describe.each(storeKinds)('claim codes found by trying on %s', (store) => {
  let harness: Harness;
  let gifts: Array<{ id: string; code: string }>;

  beforeAll(async () => {
    harness = await startHarness({
      store,
      trustedProxies: ['127.0.0.1'],
      claimFailuresPerAddress: 5,
      claimFailuresPerAddressAndGift: 3,
      attemptWindowMs: 60_000,
    });
    const sender = await harness.login('13600000011');
    gifts = [];
    for (const text of ['一', '二']) {
      gifts.push(
        (
          await sender.request.post<{ gift: { id: string; code: string } }>('/gifts', {
            contents: [{ text }],
          })
        ).gift,
      );
    }
  });
  afterAll(() => harness.close());

  /** The page as a phone at `address` opens it, behind the trusted proxy. */
  const open = (address: string, gift: { id: string }, code: string) =>
    fetchWhole(`${harness.service.url}/gift/?id=${gift.id}&code=${code}`, {
      headers: { 'x-forwarded-for': address },
    });
  const status = async (address: string, gift: { id: string }, code: string) =>
    (await open(address, gift, code)).status;

  it('stops answering a guessing address, for a gift and then for any, but never the receiver', async () => {
    const [first, second] = gifts as [{ id: string; code: string }, { id: string; code: string }];
    const guesser = '10.0.5.1';
    // Three misses reach the limit of 3 for this address and gift, so the next request gets 429
    // although its code is right.
    for (let i = 0; i < 3; i++) expect(await status(guesser, first, 'WRONGCODE0')).toBe(404);
    expect(await status(guesser, first, first.code)).toBe(429);
    // Others' wrong guesses do not lock the receiver out.
    expect(await status('10.0.5.2', first, first.code)).toBe(200);
    // The guesser stands at 3 failures of the 5 allowed per address, so another gift still opens.
    expect(await status(guesser, second, second.code)).toBe(200);

    // Two different unknown ids raise the address total from 3 to 5 without reaching 3 on one
    // gift. Both must answer 404, so the 429 above may not count as a failure.
    for (let i = 0; i < 2; i++)
      expect(await status(guesser, { id: `${'f'.repeat(23)}${i}` }, 'WRONGCODE0')).toBe(404);
    const refused = await open(guesser, second, second.code);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('content-type')).toMatch(/^text\/html/);
    const html = refused.body.toString();
    expect(html).toContain('尝试次数过多，请稍后再试');
    expect(html).not.toContain('data-gift');

    // One millisecond past the 60,000 ms window, the earlier failures no longer count.
    harness.clock.advance(60_001);
    expect(await status(guesser, first, first.code)).toBe(200);
  });
});

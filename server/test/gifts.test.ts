/*
 * Exercises gifts through the app's own request client: authorize an upload, post the file to the
 * storage host, make a gift from its id, claim it and read both lists. Each store kind gets one
 * service, and the tests share its sender and friend accounts. Tests that check a whole sent list
 * log in as a fresh phone, so that gifts made elsewhere do not show up in it. The last two tests
 * also look into the media folder, to see what refused and competing uploads leave on disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { postForm } from '../../src/api/plain_http';
import { MultipartForm } from '../../src/api/request';
import { storeKinds } from './databases';
import { failure, type Harness, startHarness, type TestClient, tinyPng } from './harness';

interface Authorization {
  id: string;
  upload_token: { host: string; form: Record<string, string>; headers: Record<string, string> };
}

/**
 * One page of either list. Passing next_offset_ts back as offset_ts asks for the following page; 0
 * asks for the first, and more is 1 while further gifts remain.
 */
interface GiftPage<T> {
  gifts: T[];
  more: number;
  next_offset_ts: number;
}

interface SentGift {
  id: string;
  code: string;
  ct: number;
  contents: (
    | { text: string }
    | { attachment: { t: string; id: string; o: string; l?: string; cover?: { id: string } } }
  )[];
  /**
   * Absent from the answer that creates a gift; filled in on the sent list.
   */
  receivers?: { nickname: string; receive_ts: number }[];
}

interface ReceivedGift {
  id: string;
  user: { nickname: string };
  open: number;
  read: number;
  contents: SentGift['contents'];
}

describe.each(storeKinds)('gifts on %s', (store) => {
  let harness: Harness;
  let sender: TestClient;
  let friend: TestClient;

  beforeAll(async () => {
    // The limit is set to 64 KiB so that a 65 KiB buffer is enough to exceed it.
    harness = await startHarness({ store, uploadMaxBytes: 64 * 1024 });
    sender = await harness.login('13300000001');
    friend = await harness.login('13300000002');
    // The spaces around the name are deliberate: the friend's list must show it trimmed.
    await sender.request.put('/account', { nickname: ' 小岚 ' });
    await friend.request.put('/account', { nickname: '阿舟' });
  });
  afterAll(() => harness.close());

  const authorize = (client: TestClient, body: Record<string, unknown> = {}) =>
    client.request.post<Authorization>('/attachments/upload_authorization', {
      mime_type: 'image/jpeg',
      w: 2,
      h: 3,
      duration: null,
      type: 'img',
      cover_id: null,
      filename: 'a.jpeg',
      ...body,
    });

  /** Posts to the storage host the way the app does: file first, then the form fields in order. */
  const upload = (
    authorization: Authorization,
    bytes: Uint8Array = tinyPng,
    form = authorization.upload_token.form,
  ) => {
    let body = new MultipartForm().file('file', bytes, 'a.jpeg', 'image/jpeg');
    for (const [name, value] of Object.entries(form)) body = body.field(name, value);
    // A refused upload rejects; it is turned into a plain status and body so that tests can match
    // it like an answer. A success resolves to the answer itself, which has a code and is told
    // apart by that.
    return postForm(authorization.upload_token.host, body, authorization.upload_token.headers).catch(
      (error: { status?: number; body?: string }) => ({
        status: error.status,
        body: JSON.parse(error.body ?? '{}'),
      }),
    );
  };

  const uploaded = async (client: TestClient, body: Record<string, unknown> = {}) => {
    const authorization = await authorize(client, body);
    expect(await upload(authorization)).toMatchObject({ code: 200 });
    return authorization.id;
  };

  it('goes from upload to a claimed, opened gift on both lists', async () => {
    const authorization = await authorize(sender);
    expect(authorization.upload_token.host).toBe(`${harness.service.url}/storage/upload`);
    expect(await upload(authorization)).toMatchObject({ code: 200 });
    const { gift } = await sender.request.post<{ gift: SentGift }>('/gifts', {
      contents: [{ text: '生日快乐' }, { file_id: authorization.id }],
    });
    expect(gift).toMatchObject({ id: expect.any(String), code: expect.stringMatching(/^[A-Z2-9]{10}$/) });
    expect(gift.receivers).toBeUndefined();
    expect(gift.contents[1]).toMatchObject({ attachment: { t: 'img', id: authorization.id } });

    await friend.request.post(`/gifts/${gift.id}/claim`, { code: gift.code });
    const received = await friend.request.get<GiftPage<ReceivedGift>>('/gifts', { offset_ts: 0, limit: 20 });
    expect(received.gifts).toHaveLength(1);
    expect(received.gifts[0]).toMatchObject({ id: gift.id, user: { nickname: '小岚' }, open: 0, read: 0 });

    await friend.request.put(`/gifts/${gift.id}`, { read: 1, open: 1 });
    // This update leaves read out, and read must stay 1: fields that are not sent keep their
    // value.
    await friend.request.put(`/gifts/${gift.id}`, { open: 0 });
    const after = await friend.request.get<GiftPage<ReceivedGift>>('/gifts', { offset_ts: 0, limit: 20 });
    expect(after.gifts[0]).toMatchObject({ open: 0, read: 1 });

    const sent = await sender.request.get<GiftPage<SentGift>>('/gifts', {
      offset_ts: 0,
      limit: 20,
      type: 'send',
    });
    expect(sent.gifts[0]?.receivers).toEqual([{ nickname: '阿舟', receive_ts: expect.any(Number) }]);
  });

  it('gives a video its cover', async () => {
    // The cover goes up first because the video's authorization has to name its id.
    const coverId = await uploaded(sender);
    const videoId = await uploaded(sender, {
      mime_type: 'video/mp4',
      type: 'video',
      cover_id: coverId,
      duration: 3.2,
    });
    const { gift } = await sender.request.post<{ gift: SentGift }>('/gifts', {
      contents: [{ file_id: videoId }],
    });
    // The duration of 3.2 seconds is rounded up to 4, where rounding to the nearest would give 3.
    expect(gift.contents[0]).toMatchObject({
      attachment: { t: 'video', duration: 4, cover: { id: coverId } },
    });
  });

  it('pages the sent list without overlap', async () => {
    const client = await harness.login('13300000003');
    // The test clock stands still during this loop, so all 25 gifts are made at the same clock
    // reading. Paging must still neither repeat nor skip one: 20 on the first page, 5 on the
    // second, from gift 24 down to gift 0.
    for (let i = 0; i < 25; i++) await client.request.post('/gifts', { contents: [{ text: `gift ${i}` }] });
    const first = await client.request.get<GiftPage<SentGift>>('/gifts', {
      offset_ts: 0,
      limit: 20,
      type: 'send',
    });
    const second = await client.request.get<GiftPage<SentGift>>('/gifts', {
      offset_ts: first.next_offset_ts,
      limit: 20,
      type: 'send',
    });
    expect([first.gifts.length, first.more, second.gifts.length, second.more]).toEqual([20, 1, 5, 0]);
    const texts = [...first.gifts, ...second.gifts].map(
      (gift) => (gift.contents[0] as { text: string }).text,
    );
    expect(texts).toEqual(Array.from({ length: 25 }, (_, i) => `gift ${24 - i}`));
  });

  // Each call is a function, so it runs inside its test, once beforeAll has logged the clients in.
  // A call that succeeds makes failure throw, so a missing refusal cannot pass unnoticed.
  it.each([
    {
      name: 'an unsupported type',
      call: () => authorize(sender, { mime_type: 'application/pdf' }),
      code: 400,
      ec: 112,
    },
    {
      name: 'a type of another kind',
      call: () => authorize(sender, { mime_type: 'audio/m4a', type: 'img' }),
      code: 400,
      ec: 112,
    },
    {
      name: 'a file not uploaded yet',
      call: async () =>
        sender.request.post('/gifts', { contents: [{ file_id: (await authorize(sender)).id }] }),
      code: 404,
      ec: 114,
    },
    {
      name: 'a wrong claim code',
      call: async () =>
        friend.request.post(`/gifts/${(await giftOf(sender)).id}/claim`, { code: 'AAAAAAAAAA' }),
      code: 404,
      ec: 113,
    },
    {
      name: "a claim of one's own gift",
      call: async () => {
        const gift = await giftOf(sender);
        return sender.request.post(`/gifts/${gift.id}/claim`, { code: gift.code });
      },
      code: 400,
      ec: -1,
    },
    { name: 'an empty gift', call: () => sender.request.post('/gifts', { contents: [] }), code: 400, ec: -1 },
  ])('refuses $name', async ({ call, code, ec }) => {
    expect(await failure(call())).toEqual({ code, ec });
  });

  it('refuses every item that is not exactly one text or one uploaded file id, and stores nothing', async () => {
    const client = await harness.login('13300000004');
    // A real uploaded file, so that items naming it are refused for their shape and not for a
    // missing file.
    const fileId = await uploaded(client);
    const items = [
      { text: 'x', file_id: true },
      { text: 'x', file_id: { id: fileId } },
      { text: 'x', file_id: [fileId] },
      { text: 'x', file_id: Array.from({ length: 10_000 }, () => fileId) },
      { text: 'kept?', file_id: fileId },
      { file_id: [fileId] },
      { file_id: 'not-an-id' },
      { text: 7 },
      { text: '' },
      {},
      'text',
    ];
    // Each bad item follows a valid text. If the service stored items as it went, or dropped the
    // bad one, a gift would turn up in the sent list, which must be empty.
    const answers = await Promise.all(
      items.map((item) => failure(client.request.post('/gifts', { contents: [{ text: 'first' }, item] }))),
    );
    expect(answers).toEqual(items.map(() => ({ code: 400, ec: -1 })));
    const sent = await client.request.get<GiftPage<SentGift>>('/gifts', {
      offset_ts: 0,
      limit: 20,
      type: 'send',
    });
    expect(sent.gifts).toEqual([]);
  });

  async function giftOf(client: TestClient): Promise<SentGift> {
    return (await client.request.post<{ gift: SentGift }>('/gifts', { contents: [{ text: 'x' }] })).gift;
  }

  it.each([
    {
      name: 'a changed policy',
      change: (a: Authorization) => ({ ...a.upload_token.form, policy: `${a.upload_token.form.policy}x` }),
      status: 403,
    },
    {
      name: 'another key',
      // The key changes while the other fields stay as issued, so the host has to notice that they
      // no longer belong together.
      change: (a: Authorization) => ({ ...a.upload_token.form, key: 'a'.repeat(24) }),
      status: 403,
    },
  ])('the storage host refuses $name', async ({ change, status }) => {
    const authorization = await authorize(sender);
    expect(await upload(authorization, tinyPng, change(authorization))).toMatchObject({ status });
  });

  it('the storage host takes one upload per authorization, in time, of the right kind and size', async () => {
    const once = await authorize(sender);
    await upload(once);
    expect(await upload(once)).toMatchObject({ status: 409 });
    expect(await upload(await authorize(sender), Buffer.from('not a picture'))).toMatchObject({
      status: 400,
      body: { ec: 112 },
    });
    // 65 KiB of zero bytes is neither small enough nor a picture; the expected 413 means that size
    // is answered ahead of kind.
    expect(await upload(await authorize(sender), Buffer.alloc(65 * 1024))).toMatchObject({ status: 413 });
    const late = await authorize(sender);
    harness.clock.advance(31 * 60_000);
    expect(await upload(late)).toMatchObject({ status: 403 });
    // None of the refused uploads above may leave a partial file behind.
    expect(readdirSync(path.join(harness.service.context.options.mediaDir, '.incoming'))).toEqual([]);
  });

  it('lets one of eight uploads sent at once with one authorization through, and keeps its file', async () => {
    const once = await authorize(sender);
    // Each file starts with the PNG header, so it passes as a picture, and ends in its own number,
    // so the stored bytes tell which upload won.
    const files = Array.from({ length: 8 }, (_, i) => Buffer.concat([tinyPng, Buffer.from(`file ${i}`)]));
    // Every upload reads the authorization before any goes on, as when they arrive together.
    const { store } = harness.service.context;
    // Taken before the spy replaces the method; otherwise the mock would call itself.
    const read = store.media.bind(store);
    let arrived = 0;
    let allRead: () => void = () => undefined;
    const together = new Promise<void>((resolve) => {
      allRead = resolve;
      // If fewer than eight uploads get as far as the read, the wait ends after five seconds
      // instead of hanging.
      setTimeout(resolve, 5_000);
    });
    const held = vi.spyOn(store, 'media').mockImplementation(async (id) => {
      const media = await read(id);
      // The eighth read releases the other seven. Reads after that pass straight through, because
      // the promise stays resolved.
      if (++arrived === files.length) allRead();
      await together;
      return media;
    });
    // The spy is removed even when an upload fails, since the store belongs to the shared service.
    const answers = await Promise.all(files.map((file) => upload(once, file))).finally(() =>
      held.mockRestore(),
    );
    // Collects the indexes of the winners: if only file 3 got code 200, this is [3].
    const won = answers.flatMap((answer, i) => ((answer as { code?: number }).code === 200 ? [i] : []));
    expect(won).toHaveLength(1);
    expect(answers.filter((answer) => (answer as { status?: number }).status === 409)).toHaveLength(7);
    const mediaDir = harness.service.context.options.mediaDir;
    expect(readdirSync(mediaDir).filter((name) => name.startsWith(once.id))).toEqual([`${once.id}.jpg`]);
    // The stored bytes must be the winner's, so no loser may have overwritten them. With no
    // winner, index -1 gives undefined and the comparison fails.
    expect(readFileSync(path.join(mediaDir, `${once.id}.jpg`))).toEqual(files[won[0] ?? -1]);
    expect(readdirSync(path.join(mediaDir, '.incoming'))).toEqual([]);
  });
});

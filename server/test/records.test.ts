/*
 * Exercises the record endpoints over HTTP, once per store kind: posting, editing, paging through
 * changes, deleting, uploading pictures and fetching media. One harness serves the whole block,
 * and the account behind `me` is shared, so its records pile up from test to test. Tests that
 * count records therefore log in with a number of their own or read on from a cursor taken just
 * before. pullAll follows that cursor page by page, and several tests use it to see what was
 * really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeKinds } from './databases';
import {
  failure,
  fetchWhole,
  type Harness,
  md5Hex,
  pictureForm,
  startHarness,
  type TestClient,
  tinyPng,
} from './harness';

interface RemoteRecord {
  id: string;
  uniq_id: string;
  t: string;
  contents: {
    ts: number;
    text: string | null;
    /**
     * Answers carry the picture as an object with its addresses and size, while the edits below
     * send just the picture's id in the same place.
     */
    img: null | { id?: string; o: string; l: string; size: { w: number; h: number } };
  }[];
  /**
   * Set to 1 on a record that comes back as deleted.
   */
  del?: number;
}

/**
 * One page of changes. next_ut is the cursor to send as ut in the next request, and more is 1
 * while further pages are waiting.
 */
interface UpdatesPage {
  records: RemoteRecord[];
  next_ut: number;
  more: number;
}

describe.each(storeKinds)('records on %s', (store) => {
  let harness: Harness;
  let me: TestClient;

  beforeAll(async () => {
    harness = await startHarness({ store });
    me = await harness.login('13500000001');
  });
  afterAll(() => harness.close());

  // Posting a uniq_id that the account already has updates that record, so this helper serves both
  // to create and to edit.
  const post = (client: TestClient, uniqId: string, text = 'note') =>
    client.request.post<{ record: RemoteRecord }>('/records', {
      day_ts: 0,
      t: 'shininess',
      ct: 1,
      uniq_id: uniqId,
      contents: [{ ts: 1, text, img: null }],
    });
  // Without ut the changes are read from the beginning. The paging test counts on the limit of
  // 100.
  const updates = (client: TestClient, ut?: number) =>
    client.request.get<UpdatesPage>('/records/updates', { ut, limit: 100 });

  // Sends the next_ut of one page as the ut of the following one until a page no longer says more
  // is 1. At least one page is read, even when nothing has changed. The returned cursor lets a
  // test go on from this point and see later changes alone.
  async function pullAll(
    client: TestClient,
    from?: number,
  ): Promise<{ pages: UpdatesPage[]; cursor: number | undefined }> {
    const pages: UpdatesPage[] = [];
    let cursor = from;
    do {
      const page = await updates(client, cursor);
      // A cursor that moved back would deliver changes a second time. Equality is allowed because
      // a page without changes answers the cursor it was given.
      if (cursor !== undefined) expect(page.next_ut).toBeGreaterThanOrEqual(cursor);
      cursor = page.next_ut;
      pages.push(page);
    } while (pages.at(-1)?.more === 1);
    return { pages, cursor };
  }

  it('a repeated post of the same uniq_id keeps one record and takes the latest entries', async () => {
    const client = await harness.login('13500000002');
    const first = await post(client, 'repeat-me', 'first');
    const again = await post(client, 'repeat-me', 'edited before the answer came');
    expect(again.record.id).toBe(first.record.id);
    // Equal ids in the answers would not reveal a second row, so the account is read back in full.
    const { pages } = await pullAll(client);
    const records = pages.flatMap((page) => page.records);
    expect(records).toHaveLength(1);
    expect(records[0]?.contents[0]?.text).toBe('edited before the answer came');
  });

  it('applies an edit once per key and device: a resend answers the record as it stands', async () => {
    const a = await harness.login('13500000010');
    // Both logins use one number, which makes a and b two devices of the same account. The wait
    // lets the second code be sent.
    harness.clock.advance(61_000);
    const b = await harness.login('13500000010');
    const entries = (text: string) => [{ ts: 1, text, img: null }];
    // With no key the edit_key field is left out of the body altogether.
    const created = (text: string, key?: string) =>
      a.request.post<{ record: RemoteRecord }>('/records', {
        day_ts: 0,
        t: 'shininess',
        ct: 1,
        uniq_id: 'keyed',
        contents: entries(text),
        ...(key === undefined ? {} : { edit_key: key }),
      });
    const put = (client: TestClient, id: string, text: string, key: string) =>
      client.request.put<{ record: RemoteRecord }>(`/records/${id}`, {
        contents: entries(text),
        edit_key: key,
      });
    const text = (answer: { record: RemoteRecord }) => answer.record.contents[0]?.text;

    const { record } = await created('v1', 'a-1');
    await put(b, record.id, 'v2', 'b-1');
    // The resend of a-1 arrives after b has written v2. It must not bring v1 back, and the answer
    // shows the record with v2.
    expect(text(await created('v1', 'a-1'))).toBe('v2');
    expect(text(await put(a, record.id, 'v3', 'a-2'))).toBe('v3');
    await put(b, record.id, 'v4', 'b-2');
    // This cursor lies after v4, so the empty page two steps on proves that the resend did not
    // count as a new change.
    const { cursor } = await pullAll(a);
    // Device a has already applied a-2, so sending v3 again leaves the v4 of device b in place.
    expect(text(await put(a, record.id, 'v3', 'a-2'))).toBe('v4');
    expect((await updates(a, cursor)).records).toEqual([]);
    // A key is remembered per device; without one a write is applied as before.
    expect(text(await put(b, record.id, 'v5', 'a-2'))).toBe('v5');
    expect(text(await created('v6'))).toBe('v6');

    // The same form is sent twice below, so both uploads carry the key a-3, the caption c1 and the
    // same picture.
    const picture = pictureForm('keyed-picture', { file: tinyPng, text: 'c1' }).field('edit_key', 'a-3');
    const shot = await a.request.post<{ record: RemoteRecord }>('/records/pictures', picture);
    const imageId = shot.record.contents[0]?.img?.id;
    await b.request.put(`/records/${shot.record.id}`, {
      contents: [{ ts: 1, text: 'c2', img: imageId }],
      edit_key: 'b-3',
    });
    // Device b has changed the caption to c2 in the meantime. The repeated upload keeps that
    // caption and the picture's id.
    const again = await a.request.post<{ record: RemoteRecord }>('/records/pictures', picture);
    expect(again.record.contents[0]).toMatchObject({ text: 'c2', img: { id: imageId } });
  });

  it('a repeated post that changes nothing leaves the change cursor where it was', async () => {
    const client = await harness.login('13500000004');
    await post(client, 'unchanged', 'same text');
    const { cursor } = await pullAll(client);
    await post(client, 'unchanged', 'same text');
    // Saving identical entries takes no new place among the changes: the page is empty and hands
    // back the very cursor it was asked with.
    expect(await updates(client, cursor)).toEqual({ records: [], next_ut: cursor, more: 0 });
  });

  describe('entry texts', () => {
    // 20,000 characters of three UTF-8 bytes each, 60,000 bytes in all. One more character makes
    // the caption too long.
    const longest = '岚'.repeat(20_000);
    const tooLong = `${longest}舟`;

    /** Each path that stores a picture caption, given the caption. */
    const paths = [
      {
        name: 'POST /records/pictures',
        store: (uniqId: string, text: string) =>
          me.request.post('/records/pictures', pictureForm(uniqId, { text, file: tinyPng })),
      },
      {
        name: 'POST /records',
        store: (uniqId: string, text: string) =>
          me.request.post('/records', {
            day_ts: 0,
            t: 'picture',
            ct: 1,
            uniq_id: uniqId,
            contents: [{ ts: 1, text, img: null }],
          }),
      },
      {
        name: 'PUT /records/<id>',
        // An edit needs an existing record, so a short one is posted first. When the caption is
        // too long, that post still succeeds and it is the edit that is refused.
        store: async (uniqId: string, text: string) => {
          const { record } = await post(me, uniqId, 'before');
          return me.request.put(`/records/${record.id}`, { contents: [{ ts: 1, text, img: null }] });
        },
      },
    ];

    it.each(paths)(
      '$name keeps the longest caption whole and refuses a longer one',
      async ({ name, store }) => {
        // The position in the list gives kept-0, kept-1 and kept-2, so the three runs on the
        // shared account never write to the same record.
        const kept = `kept-${paths.findIndex((path) => path.name === name)}`;
        await store(kept, longest);
        // Reads the record again instead of relying on the answer to the write, so a caption cut
        // on its way into the store would be noticed.
        const stored = await me.request.get<{ record: RemoteRecord }>(
          `/records/${(await recordByUniqId(kept)).id}`,
        );
        expect(stored.record.contents[0]?.text).toBe(longest);
        expect(await failure(store(`refused-${kept}`, tooLong))).toEqual({ code: 400, ec: -1 });
      },
    );

    it('takes a caption of four-byte characters up to the limit from a form, and refuses a cut field', async () => {
      // Each of these characters takes four UTF-8 bytes and two UTF-16 units. The caption is thus
      // 80,000 bytes with a string length of 40,000, and it passes only if the limit counts
      // characters.
      const emoji = '🌙'.repeat(20_000);
      const { record } = await me.request.post<{ record: RemoteRecord }>(
        '/records/pictures',
        pictureForm('emoji caption', { text: emoji }),
      );
      expect(record.contents[0]?.text).toBe(emoji);
      // 90,000 bytes: more than any caption within the limit can take, so the parser would cut it.
      const huge = '岚'.repeat(30_000);
      expect(await failure(me.request.post('/records/pictures', pictureForm('cut', { text: huge })))).toEqual(
        {
          code: 400,
          ec: -1,
        },
      );
      // The lookup throws when it finds no such uniq_id, so the rejection shows that no shortened
      // record was stored.
      await expect(recordByUniqId('cut')).rejects.toThrow();
    });

    // One case has a lone high half of a surrogate pair and the other a lone low half. Neither has
    // a UTF-8 form, so such a text could not be stored and read back unchanged.
    it.each([
      {
        name: 'an entry',
        call: () =>
          me.request.post('/records', {
            day_ts: 0,
            t: 'shininess',
            ct: 1,
            uniq_id: 'surrogate',
            contents: [{ ts: 1, text: 'x\ud800', img: null }],
          }),
      },
      { name: 'a uniq_id', call: () => post(me, 'lone\udc00') },
    ])('refuses a lone surrogate in $name', async ({ call }) => {
      expect(await failure(call())).toEqual({ code: 400, ec: -1 });
    });

    // Goes through all changes of the shared account from the start, and throws if none carries
    // the uniq_id.
    async function recordByUniqId(uniqId: string): Promise<RemoteRecord> {
      const { pages } = await pullAll(me);
      const found = pages.flatMap((page) => page.records).find((record) => record.uniq_id === uniqId);
      if (!found) throw new Error(`no record ${uniqId}`);
      return found;
    }
  });

  it('pages 250 records of one moment without skipping or repeating any', async () => {
    const client = await harness.login('13500000003');
    // The test does not move the clock between the posts, so the paging cannot lean on differing
    // times to tell the records apart.
    for (let i = 0; i < 250; i++) await post(client, `same-time-${i}`);
    const { pages, cursor } = await pullAll(client);
    expect(pages.map((page) => [page.records.length, page.more])).toEqual([
      [100, 1],
      [100, 1],
      [50, 0],
    ]);
    const ids = pages.flatMap((page) => page.records.map((record) => record.uniq_id));
    // The pages hold 250 records in total, so 250 distinct ids mean that none was repeated and
    // none left out.
    expect(new Set(ids).size).toBe(250);
    const cursors = pages.map((page) => page.next_ut);
    // The array is copied first because sort works in place and would otherwise compare it with
    // itself.
    expect(cursors).toEqual([...cursors].sort((a, b) => a - b));
    // Together with the order checked above, three distinct values mean that the cursor rises with
    // each page.
    expect(new Set(cursors).size).toBe(3);

    const idle = await updates(client, cursor);
    expect(idle).toEqual({ records: [], next_ut: cursor, more: 0 });
    await post(client, 'late-arrival');
    // Polling from the last cursor delivers the new record and none of the 250 before it.
    expect((await updates(client, cursor)).records.map((record) => record.uniq_id)).toEqual(['late-arrival']);
  });

  it('a deletion comes back once with del, and deleting again still succeeds', async () => {
    const { record } = await post(me, 'to-delete');
    // The cursor is taken after the creation, so the later pull shows what the two deletions did
    // and nothing older.
    const { cursor } = await pullAll(me);
    await me.request.put(`/records/${record.id}`, { del: 1 });
    await me.request.put(`/records/${record.id}`, { del: 1 });
    const { pages } = await pullAll(me, cursor);
    const seen = pages.flatMap((page) => page.records);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ id: record.id, del: 1 });
    // Deleting again is accepted, but changing the entries of a deleted record is answered with
    // 404.
    expect(await failure(me.request.put(`/records/${record.id}`, { contents: [] }))).toMatchObject({
      code: 404,
    });
  });

  it('stores a picture, answers signed addresses and keeps one record for a repeated upload', async () => {
    const first = await me.request.post<{ record: RemoteRecord }>(
      '/records/pictures',
      pictureForm('pic-1', { file: tinyPng }),
    );
    const img = first.record.contents[0]?.img;
    expect(img).toMatchObject({ size: { w: 2, h: 3 } });
    // The file name is 24 hex digits with the extension .png, followed by the query that the media
    // test below tampers with.
    expect(img?.o).toMatch(new RegExp(`^${harness.service.url}/media/[a-f0-9]{24}\\.png\\?`));
    const file = await fetch(img?.o ?? '');
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(tinyPng);

    // The same uniq_id and picture arrive again with a caption: the record and picture ids stay,
    // and the caption is taken over.
    const repeat = await me.request.post<{ record: RemoteRecord }>(
      '/records/pictures',
      pictureForm('pic-1', { file: tinyPng, text: 'new caption' }),
    );
    expect(repeat.record.id).toBe(first.record.id);
    expect(repeat.record.contents[0]).toMatchObject({ text: 'new caption', img: { id: img?.id } });
  });

  it('resolves a picture id in changed entries back to the stored picture', async () => {
    const { record } = await me.request.post<{ record: RemoteRecord }>(
      '/records/pictures',
      pictureForm('pic-2', { file: tinyPng }),
    );
    const imageId = record.contents[0]?.img?.id;
    // The entry names its picture by id alone, and the service has to turn that back into the full
    // object.
    await me.request.put(`/records/${record.id}`, { contents: [{ ts: 5, text: 'edited', img: imageId }] });
    const fetched = await me.request.get<{ record: RemoteRecord }>(`/records/${record.id}`);
    expect(fetched.record.contents).toEqual([
      { ts: 5, text: 'edited', img: { ...record.contents[0]?.img, size: { w: 2, h: 3 } } },
    ]);
  });

  it.each([
    { name: 'without a file', form: () => pictureForm('no-file'), img: null },
    {
      name: 'with an empty caption',
      form: () => pictureForm('empty-caption', { text: '', file: tinyPng }),
      img: 'stored',
    },
  ])('accepts a picture record $name', async ({ form, img }) => {
    const { record } = await me.request.post<{ record: RemoteRecord }>('/records/pictures', form());
    expect(record.t).toBe('picture');
    // 'stored' is just a marker for the other branch, where the id is checked by its shape because
    // its value is not known beforehand.
    if (img === null) expect(record.contents[0]?.img).toBeNull();
    else expect(record.contents[0]?.img?.id).toMatch(/^[a-f0-9]{24}$/);
  });

  it('refuses a file that is no picture with ec 112', async () => {
    // File name, declared type and checksum all agree with a PNG upload, so the refusal has to
    // come from the bytes themselves.
    const text = Buffer.from('<html>not a picture</html>');
    const form = pictureForm('not-a-picture')
      .file('file', text, 'x.png', 'image/png')
      .field('fileMd5', `x.png${md5Hex(text)}`);
    expect(await failure(me.request.post('/records/pictures', form))).toEqual({ code: 400, ec: 112 });
  });

  it('serves media only at an unaltered, unexpired address', async () => {
    const { record } = await me.request.post<{ record: RemoteRecord }>(
      '/records/pictures',
      pictureForm('pic-3', { file: tinyPng }),
    );
    const address = record.contents[0]?.img?.o ?? '';
    // Changes the first digit of the s parameter to one that surely differs: 0 becomes 1, and
    // anything else becomes 0.
    const tampered = address.replace(
      /s=([0-9a-f])/,
      (_match, digit: string) => `s=${digit === '0' ? '1' : '0'}`,
    );
    // Changes the first digit of the file name and leaves the query alone, so /media/a… becomes
    // /media/0…. The query issued for one file must not open another.
    const otherFile = address.replace(
      /\/media\/[0-9a-f]/,
      (match) => `${match.slice(0, -1)}${match.endsWith('0') ? '1' : '0'}`,
    );
    expect([
      (await fetchWhole(address)).status,
      (await fetchWhole(tampered)).status,
      (await fetchWhole(otherFile)).status,
    ]).toEqual([200, 403, 403]);
    // Eight days later the address that has just worked is refused. The clock is shared by the
    // block, so a test added after this one would start from the later time.
    harness.clock.advance(8 * 24 * 60 * 60_000);
    expect((await fetchWhole(address)).status).toBe(403);
  });
});

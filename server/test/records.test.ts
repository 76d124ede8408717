/*
 * Drives a started service through its record routes, once per store kind, and checks what clients
 * read back after posts, edits, deletions and picture uploads. The tests of one store kind share a
 * harness, its clock and the client me, so they keep apart by their own phone numbers or uniq_id
 * values. A typical test writes, follows next_ut to a cursor with pullAll, writes again and asks
 * updates what has changed since that cursor. Clock moves last for the tests that follow, which is
 * why the jump of eight days stands in the last one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { importDataKey, sealedTextBound, sealText } from '../../src/utils/journal_cipher';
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

/**
 * The answered shape. It differs from the one sent: a request gives img as null or a bare picture
 * id, while an answer carries an object there. A deleted record still comes back, with del 1 and
 * empty contents.
 */
interface RemoteRecord {
  id: string;
  uniq_id: string;
  t: string;
  contents: {
    ts: number;
    text: string | null;
    img: null | { id?: string; o: string; l: string; size: { w: number; h: number } };
  }[];
  del?: number;
}

/**
 * next_ut is the cursor to send with the next call, and more is 1 while further pages wait. A page
 * with no records answers the cursor it was given.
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

  // Everything but uniqId and text is fixed, so two calls with the same arguments send the same
  // body; the test of an unchanged repeat relies on that. No edit_key is sent, so a post is not
  // taken for a resend.
  const post = (client: TestClient, uniqId: string, text = 'note') =>
    client.request.post<{ record: RemoteRecord }>('/records', {
      day_ts: 0,
      t: 'shininess',
      ct: 1,
      uniq_id: uniqId,
      contents: [{ ts: 1, text, img: null }],
    });
  // Pages hold at most 100 records, the number the paging test counts with. Leaving ut out starts
  // from the beginning.
  const updates = (client: TestClient, ut?: number) =>
    client.request.get<UpdatesPage>('/records/updates', { ut, limit: 100 });

  // Asks for page after page, feeding each next_ut into the next call, until a page no longer says
  // more. At least one page is read, and the returned cursor lies behind all of them, so a later
  // updates call with it shows just what changed since.
  async function pullAll(
    client: TestClient,
    from?: number,
  ): Promise<{ pages: UpdatesPage[]; cursor: number | undefined }> {
    const pages: UpdatesPage[] = [];
    let cursor = from;
    do {
      const page = await updates(client, cursor);
      // Equality is allowed because an empty page leaves the cursor in place; a smaller value
      // would hand out records a second time.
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
    // The answers alone could hide a duplicate row, so the whole list is pulled and must hold a
    // single record with the second text.
    const { pages } = await pullAll(client);
    const records = pages.flatMap((page) => page.records);
    expect(records).toHaveLength(1);
    expect(records[0]?.contents[0]?.text).toBe('edited before the answer came');
  });

  it('applies an edit once per key and device: a resend answers the record as it stands', async () => {
    // Two logins of the same number give two devices on one account: both edit the same records,
    // but each has its own memory of edit keys.
    const a = await harness.login('13500000010');
    harness.clock.advance(61_000);
    const b = await harness.login('13500000010');
    const entries = (text: string) => [{ ts: 1, text, img: null }];
    // The key is spread in conditionally so that a call without one sends no edit_key field at
    // all.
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
    // The post under key a-1 was applied before b wrote v2. Sending it again must not bring v1
    // back, so the answer is the record as b left it.
    expect(text(await created('v1', 'a-1'))).toBe('v2');
    expect(text(await put(a, record.id, 'v3', 'a-2'))).toBe('v3');
    await put(b, record.id, 'v4', 'b-2');
    // The cursor is taken after v4. The resend of a-2 that follows must then answer v4 and also
    // add nothing behind this cursor, or other devices would pull a change that never took place.
    const { cursor } = await pullAll(a);
    expect(text(await put(a, record.id, 'v3', 'a-2'))).toBe('v4');
    expect((await updates(a, cursor)).records).toEqual([]);
    // A key is remembered per device; without one a write is applied as before.
    expect(text(await put(b, record.id, 'v5', 'a-2'))).toBe('v5');
    expect(text(await created('v6'))).toBe('v6');

    // The same form is posted twice below, under one key, to play an upload whose answer got lost.
    // Between the two, b changes the caption to c2.
    const picture = pictureForm('keyed-picture', { file: tinyPng, text: 'c1' }).field('edit_key', 'a-3');
    const shot = await a.request.post<{ record: RemoteRecord }>('/records/pictures', picture);
    const imageId = shot.record.contents[0]?.img?.id;
    // Passing the picture by its id keeps it on the record, so the resend can be checked for both
    // the new caption and the old picture.
    await b.request.put(`/records/${shot.record.id}`, {
      contents: [{ ts: 1, text: 'c2', img: imageId }],
      edit_key: 'b-3',
    });
    const again = await a.request.post<{ record: RemoteRecord }>('/records/pictures', picture);
    expect(again.record.contents[0]).toMatchObject({ text: 'c2', img: { id: imageId } });
  });

  describe('an edit older than one applied from the same device', () => {
    // edit_seq places an edit in its device's own order, and base_ut names the version of the
    // record the edit was made from. Both may be absent, as from an older app.
    type EditFields = { edit_key: string; edit_seq?: number; base_ut?: number };
    /** Sends `text` as an edit of one record; answers the text of the record answered. */
    type Write = (client: TestClient, text: string, edit: EditFields) => Promise<string | null | undefined>;
    const entries = (text: string) => [{ ts: 1, text, img: null }];
    const answered = ({ record }: { record: RemoteRecord }) => record.contents[0]?.text;
    // Optional values become fields only when they are set, since an absent field and an empty one
    // need not mean the same to the server. Without a file the form describes a picture record
    // that has no picture.
    const form = (uniqId: string, text: string, edit: EditFields, file?: Buffer) => {
      let fields = pictureForm(uniqId, { text, ...(file ? { file } : {}) }).field('edit_key', edit.edit_key);
      if (edit.edit_seq !== undefined) fields = fields.field('edit_seq', edit.edit_seq);
      if (edit.base_ut !== undefined) fields = fields.field('base_ut', edit.base_ut);
      return fields;
    };
    /** Each route with the record it edits, made by `owner` first. */
    const routes: Record<string, (owner: TestClient, uniqId: string) => Promise<Write>> = {
      'PUT /records/:id': async (owner, uniqId) => {
        const { record } = await post(owner, uniqId, 'v0');
        return (client, text, edit) =>
          client.request
            .put<{ record: RemoteRecord }>(`/records/${record.id}`, { contents: entries(text), ...edit })
            .then(answered);
      },
      'POST /records': async (_, uniqId) => (client, text, edit) =>
        client.request
          .post<{ record: RemoteRecord }>('/records', {
            day_ts: 0,
            t: 'shininess',
            ct: 1,
            uniq_id: uniqId,
            contents: entries(text),
            ...edit,
          })
          .then(answered),
      'POST /records/pictures': async (_, uniqId) => (client, text, edit) =>
        client.request
          .post<{ record: RemoteRecord }>('/records/pictures', form(uniqId, text, edit, tinyPng))
          .then(answered),
    };

    it.each(Object.keys(routes))(
      'is not applied through %s; other devices and older apps are served as before',
      async (route) => {
        const index = Object.keys(routes).indexOf(route);
        // Each route gets its own account, 13500000020 to 13500000022, so that edits remembered
        // for one route cannot affect the next.
        const phone = `135000000${20 + index}`;
        const a = await harness.login(phone);
        harness.clock.advance(61_000);
        const b = await harness.login(phone);
        const write = await (routes[route] as (typeof routes)[string])(a, `ordered-${index}`);

        // Place 20 arrives first, which makes the edit with place 10 below a late one. Its key a-1
        // has not been seen before, so the order has to stop it, not the memory of keys.
        expect(await write(a, 'v2', { edit_key: 'a-2', edit_seq: 20 })).toBe('v2');
        const { cursor } = await pullAll(a);
        // The late copy of A's older edit changes nothing, and no change is announced.
        expect(await write(a, 'v1', { edit_key: 'a-1', edit_seq: 10 })).toBe('v2');
        expect((await updates(a, cursor)).records).toEqual([]);
        // The order is one device's own.
        expect(await write(b, 'from B', { edit_key: 'b-1', edit_seq: 1 })).toBe('from B');
        // An older app sends no place: a new key is applied, and the order seen so far still holds.
        expect(await write(a, 'v3', { edit_key: 'a-3' })).toBe('v3');
        // The write without a place did not reset the order: 10 is still below 20 and is refused,
        // while 21 on the next line passes.
        expect(await write(a, 'v1', { edit_key: 'a-1', edit_seq: 10 })).toBe('v3');
        expect(await write(a, 'v4', { edit_key: 'a-4', edit_seq: 21 })).toBe('v4');
      },
    );

    it.each(['PUT /records/:id', 'POST /records/pictures'])(
      'a re-upload meant for a version the record has left is not applied through %s',
      async (route) => {
        // The index comes from the full route table, so the two routes tested here get 0 and 2,
        // and with them the numbers ending in 40 and 42, apart from those of the test above.
        const index = Object.keys(routes).indexOf(route);
        const phone = `135000000${40 + index}`;
        const a = await harness.login(phone);
        harness.clock.advance(61_000);
        const b = await harness.login(phone);
        const uniqId = `based-${index}`;
        const write = await (routes[route] as (typeof routes)[string])(a, uniqId);
        // Reads the record's current version from a full pull, since the tests' record type does
        // not declare that field. findLast takes the copy pulled last, and -1 stands for a record
        // that was not found.
        const version = async () => {
          const records = (await pullAll(a)).pages.flatMap((page) => page.records);
          const held = records.findLast((record) => record.uniq_id === uniqId) as { ut?: number } | undefined;
          return held?.ut ?? -1;
        };
        expect(await write(a, 'v1', { edit_key: 'a-1', edit_seq: 1 })).toBe('v1');
        const read = await version();
        // Time moves on before the other device writes, so the two versions do not fall on the
        // same moment.
        harness.clock.advance(5);
        expect(await write(b, 'from B', { edit_key: 'b-1', edit_seq: 1 })).toBe('from B');
        // The key is new and place 2 follows place 1, so neither rule refuses this edit. Only
        // base_ut does, because it names the version from before the other device wrote.
        expect(await write(a, 'v1 again', { edit_key: 'a-2', edit_seq: 2, base_ut: read })).toBe('from B');
        // The same text passes once it is based on the version just pulled, which shows that the
        // refusal above did not block the device for good.
        expect(await write(a, 'v1 again', { edit_key: 'a-3', edit_seq: 3, base_ut: await version() })).toBe(
          'v1 again',
        );
      },
    );

    it('leaves no stored picture behind when a late form of a picture record is refused', async () => {
      const client = await harness.login('13500000030');
      // Counts the stored pictures of all accounts. The comparison with the count taken before
      // works because nothing else uploads while this test runs.
      const pictures = () => harness.column("SELECT count(*) FROM media WHERE kind = 'picture'");
      const before = await pictures();
      const uniqId = 'late-picture';
      // The newer edit, place 2, arrives first and has no file. The form with place 1 comes after
      // it and brings one, so a server that stores the file before checking the order would leave
      // a picture no record uses.
      await client.request.post(
        '/records/pictures',
        form(uniqId, 'without its file', { edit_key: 'k2', edit_seq: 2 }),
      );
      const late = await client.request.post<{ record: RemoteRecord }>(
        '/records/pictures',
        form(uniqId, 'older, with a file', { edit_key: 'k1', edit_seq: 1 }, tinyPng),
      );
      expect(late.record.contents[0]).toMatchObject({ text: 'without its file', img: null });
      // Number evens out the stores, as a database driver may return a count as text or as a
      // number.
      expect((await pictures()).map(Number)).toEqual(before.map(Number));
    });
  });

  it('an edit that read the record before its deletion committed leaves no text on it', async () => {
    const client = await harness.login('13500000031');
    const { record } = await post(client, 'race', 'deleted text');
    const { store } = harness.service.context;
    // The real method has to be taken before the spy replaces it. Calling it through the store
    // inside the mock would reach the mock again and never end.
    const setContents = store.setRecordContents;
    // The deletion commits between the route's read of the record and the edit's own transaction.
    const racing = vi.spyOn(store, 'setRecordContents').mockImplementation(async (...args) => {
      await client.request.put(`/records/${record.id}`, { del: 1 });
      return setContents(...args);
    });
    try {
      // The deletion runs inside this request, after the record was found alive, so the refusal
      // has to come from a second check made when the edit is written.
      const edit = client.request.put(`/records/${record.id}`, {
        contents: [{ ts: 1, text: 'edit', img: null }],
      });
      expect(await failure(edit)).toMatchObject({ code: 404 });
    } finally {
      // The store belongs to the shared harness, so the real method must return even when the
      // expectation fails, or later edits would delete their own target.
      racing.mockRestore();
    }
    const { pages } = await pullAll(client);
    // The deleted record must still be listed, so that devices learn of the deletion, but with
    // neither its old text nor the edit's.
    expect(pages.flatMap((page) => page.records)).toEqual([
      expect.objectContaining({ id: record.id, del: 1, contents: [] }),
    ]);
  });

  it('a repeated post that changes nothing leaves the change cursor where it was', async () => {
    const client = await harness.login('13500000004');
    await post(client, 'unchanged', 'same text');
    const { cursor } = await pullAll(client);
    await post(client, 'unchanged', 'same text');
    expect(await updates(client, cursor)).toEqual({ records: [], next_ut: cursor, more: 0 });
  });

  describe('entry texts', () => {
    // The limit is 20,000 characters: this text fits exactly, at 60,000 bytes in UTF-8, and one
    // more character makes 20,001.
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
        // Sends a record of type picture without any picture, so the caption limit is tested on
        // plain JSON as well as on forms.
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
        // The record has to exist before it can be edited. In the refused case this first post
        // succeeds and stays; the failure expected is that of the edit.
        store: async (uniqId: string, text: string) => {
          const { record } = await post(me, uniqId, 'before');
          return me.request.put(`/records/${record.id}`, { contents: [{ ts: 1, text, img: null }] });
        },
      },
    ];

    it.each(paths)(
      '$name keeps the longest caption whole and refuses a longer one',
      async ({ name, store }) => {
        // All paths write through the shared client, so the index in the name gives each its own
        // record, such as kept-0 and kept-1.
        const kept = `kept-${paths.findIndex((path) => path.name === name)}`;
        await store(kept, longest);
        const stored = await me.request.get<{ record: RemoteRecord }>(
          `/records/${(await recordByUniqId(kept)).id}`,
        );
        expect(stored.record.contents[0]?.text).toBe(longest);
        expect(await failure(store(`refused-${kept}`, tooLong))).toEqual({ code: 400, ec: -1 });
      },
    );

    it.each(paths)(
      '$name keeps the sealed form of the longest caption of four-byte characters, and no longer sealed text',
      async ({ name, store }) => {
        const kept = `sealed-${paths.findIndex((path) => path.name === name)}`;
        const key = await importDataKey(new Uint8Array(32));
        // The binding carries the uniq_id the record is stored under, as an app sealing this
        // caption would give it.
        const binding = { uniqId: kept, kind: 'picture', part: 'text:0' };
        // Four-byte characters make the largest clear text within the limit, 80,000 bytes, and so
        // the longest sealed text that has to be accepted.
        const sealed = await sealText(key, binding, '🌙'.repeat(20_000));
        await store(kept, sealed);
        const stored = await me.request.get<{ record: RemoteRecord }>(
          `/records/${(await recordByUniqId(kept)).id}`,
        );
        expect(stored.record.contents[0]?.text).toBe(sealed);
        // Lengthens the sealed text to one character more than the bound for 20,000 characters.
        // Its start is unchanged, so the length is what gets it refused.
        const padded = sealed.padEnd(sealedTextBound(20_000) + 1, 'A');
        expect(await failure(store(`refused-${kept}`, padded))).toEqual({ code: 400, ec: -1 });
      },
    );

    it('takes a caption of four-byte characters up to the limit from a form, and refuses a cut field', async () => {
      // Each of these characters takes two UTF-16 units, so the string's length is 40,000. That it
      // is accepted shows that the limit counts characters, not units.
      const emoji = '🌙'.repeat(20_000);
      const { record } = await me.request.post<{ record: RemoteRecord }>(
        '/records/pictures',
        pictureForm('emoji caption', { text: emoji }),
      );
      expect(record.contents[0]?.text).toBe(emoji);
      // 120,000 bytes: more than any caption within the limit can take, sealed or not, so the parser would cut it.
      const huge = '岚'.repeat(40_000);
      expect(await failure(me.request.post('/records/pictures', pictureForm('cut', { text: huge })))).toEqual(
        {
          code: 400,
          ec: -1,
        },
      );
      // The lookup throws when it finds no record, so this proves that the refused form left none
      // behind, not even one with a shortened caption.
      await expect(recordByUniqId('cut')).rejects.toThrow();
    });

    // Half of a surrogate pair has no UTF-8 form, though JSON can carry it as an escape. Stored as
    // it is, it could not be read back as the same text. One case has the first half alone, the
    // other the second.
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

    // Pulls the client's whole history from the start, so it also finds records made by earlier
    // tests. It throws instead of answering undefined, which lets callers use the id directly.
    async function recordByUniqId(uniqId: string): Promise<RemoteRecord> {
      const { pages } = await pullAll(me);
      const found = pages.flatMap((page) => page.records).find((record) => record.uniq_id === uniqId);
      if (!found) throw new Error(`no record ${uniqId}`);
      return found;
    }
  });

  it('pages 250 records of one moment without skipping or repeating any', async () => {
    const client = await harness.login('13500000003');
    // The posts run one after another without moving the harness clock, so time alone cannot order
    // them. A cursor holding just the moment would skip or repeat records at a page's end.
    for (let i = 0; i < 250; i++) await post(client, `same-time-${i}`);
    const { pages, cursor } = await pullAll(client);
    expect(pages.map((page) => [page.records.length, page.more])).toEqual([
      [100, 1],
      [100, 1],
      [50, 0],
    ]);
    const ids = pages.flatMap((page) => page.records.map((record) => record.uniq_id));
    expect(new Set(ids).size).toBe(250);
    const cursors = pages.map((page) => page.next_ut);
    expect(cursors).toEqual([...cursors].sort((a, b) => a - b));
    // Sorted order alone would allow equal cursors. Three different values for three pages show
    // that each page moved the cursor on.
    expect(new Set(cursors).size).toBe(3);

    const idle = await updates(client, cursor);
    expect(idle).toEqual({ records: [], next_ut: cursor, more: 0 });
    // This record comes at the same clock time as the 250 before it and must still land behind the
    // cursor.
    await post(client, 'late-arrival');
    expect((await updates(client, cursor)).records.map((record) => record.uniq_id)).toEqual(['late-arrival']);
  });

  it('a deletion comes back once with del, and deleting again still succeeds', async () => {
    const { record } = await post(me, 'to-delete');
    // The cursor is taken while the record is still alive, so the pull below shows what the two
    // deletions added: one entry, not two.
    const { cursor } = await pullAll(me);
    await me.request.put(`/records/${record.id}`, { del: 1 });
    await me.request.put(`/records/${record.id}`, { del: 1 });
    const { pages } = await pullAll(me, cursor);
    const seen = pages.flatMap((page) => page.records);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ id: record.id, del: 1 });
    // Deleting twice succeeds, but changing the entries of a deleted record does not.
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
    // The address has to start at the service's own URL, name the file by 24 hex digits and carry
    // a query, which holds the signature.
    expect(img?.o).toMatch(new RegExp(`^${harness.service.url}/media/[a-f0-9]{24}\\.png\\?`));
    const file = await fetch(img?.o ?? '');
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(tinyPng);

    const repeat = await me.request.post<{ record: RemoteRecord }>(
      '/records/pictures',
      pictureForm('pic-1', { file: tinyPng, text: 'new caption' }),
    );
    expect(repeat.record.id).toBe(first.record.id);
    // The second upload changes the caption but keeps the picture's id, so the same file is not
    // stored as another picture.
    expect(repeat.record.contents[0]).toMatchObject({ text: 'new caption', img: { id: img?.id } });
  });

  it('resolves a picture id in changed entries back to the stored picture', async () => {
    const { record } = await me.request.post<{ record: RemoteRecord }>(
      '/records/pictures',
      pictureForm('pic-2', { file: tinyPng }),
    );
    const imageId = record.contents[0]?.img?.id;
    await me.request.put(`/records/${record.id}`, { contents: [{ ts: 5, text: 'edited', img: imageId }] });
    const fetched = await me.request.get<{ record: RemoteRecord }>(`/records/${record.id}`);
    // Spreading the image from the first answer compares its addresses too: after the edit the
    // bare id must lead back to the same stored picture, not just to one of equal size.
    expect(fetched.record.contents).toEqual([
      { ts: 5, text: 'edited', img: { ...record.contents[0]?.img, size: { w: 2, h: 3 } } },
    ]);
  });

  // In the img column, null means that no picture may be answered, and 'stored' that a picture
  // with an id must be.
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
    if (img === null) expect(record.contents[0]?.img).toBeNull();
    else expect(record.contents[0]?.img?.id).toMatch(/^[a-f0-9]{24}$/);
  });

  it('refuses a file that is no picture with ec 112', async () => {
    const text = Buffer.from('<html>not a picture</html>');
    // File name, content type and checksum all agree with each other, the checksum field being the
    // name followed by the MD5. What is left to refuse is the content itself.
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
    // Replaces the first digit of the signature with one sure to differ: 0 becomes 1, and any
    // other digit becomes 0.
    const tampered = address.replace(
      /s=([0-9a-f])/,
      (_match, digit: string) => `s=${digit === '0' ? '1' : '0'}`,
    );
    // Changes the first digit of the file's name in the same way and leaves the signature alone,
    // so /media/a… becomes /media/0…. The answer must be 403, not 404: the signature covers the
    // name.
    const otherFile = address.replace(
      /\/media\/[0-9a-f]/,
      (match) => `${match.slice(0, -1)}${match.endsWith('0') ? '1' : '0'}`,
    );
    expect([
      (await fetchWhole(address)).status,
      (await fetchWhole(tampered)).status,
      (await fetchWhole(otherFile)).status,
    ]).toEqual([200, 403, 403]);
    // Eight days in milliseconds, past the life of an address. The jump also affects whatever runs
    // later on this harness.
    harness.clock.advance(8 * 24 * 60 * 60_000);
    expect((await fetchWhole(address)).status).toBe(403);
  });
});

/*
 * Uploads pictures sealed on the client and checks how the service stores, serves, refuses and
 * replaces them, once per store kind. A sealed file is opaque to the server, so the form has to
 * declare its kind, byte count and picture size. sealedPhoto makes the file and sealedForm adds
 * the declarations, while a form without them counts as a clear picture. The tests share one
 * account and differ by uniq_id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importDataKey, sealedFileSize, sealFile } from '../../src/utils/journal_cipher';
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

interface PictureAnswer {
  record: {
    uniq_id: string;
    contents: { text: string; img: { id: string; o: string; size: { w: number; h: number } } | null }[];
  };
}

/**
 * A real PNG with 2,048 further bytes behind it. The header still marks it as a picture when it is
 * sent clear, and the length gives the sealing more than a tiny file to work on.
 */
const photo = Buffer.concat([tinyPng, Buffer.alloc(2048, 7)]);

/**
 * The file is sealed for one uniq_id, so a test passes the same one here and to the form. The key
 * stays in the test and is not sent.
 */
async function sealedPhoto(uniqId: string): Promise<Buffer> {
  const key = await importDataKey(new Uint8Array(32).fill(3));
  return Buffer.from(await sealFile(key, { uniqId, kind: 'picture', part: 'picture:0:o' }, photo));
}

/**
 * Starts from an ordinary picture form and adds one field per declared entry. An empty object
 * therefore sends the file as a clear picture.
 */
function sealedForm(uniqId: string, file: Buffer, declared: Record<string, string | number>) {
  return Object.entries(declared).reduce(
    (form, [name, value]) => form.field(name, value),
    pictureForm(uniqId, { file }),
  );
}

describe.each(storeKinds)('encrypted pictures on %s', (store) => {
  let harness: Harness;
  let me: TestClient;
  beforeAll(async () => {
    harness = await startHarness({ store });
    me = await harness.login('13600000001');
  });
  afterAll(() => harness.close());

  // Reads a single page from the start, which is enough for the few records this account makes.
  const records = async () =>
    (
      await me.request.get<{ records: { uniq_id: string }[] }>('/records/updates', { ut: 0, limit: 500 })
    ).records.map((record) => record.uniq_id);

  it('are kept as the bytes sent, with the size the app declares, and served as opaque bytes', async () => {
    const sealed = await sealedPhoto('sealed-kept');
    const declared = { file_kind: 'sealed', file_bytes: sealed.length, w: 2, h: 3 };
    // The declared size can be worked out before sealing: it depends on the length of the clear
    // file alone.
    expect(sealed.length).toBe(sealedFileSize(photo.length));
    const { record } = await me.request.post<PictureAnswer>(
      '/records/pictures',
      sealedForm('sealed-kept', sealed, declared),
    );
    const img = record.contents[0]?.img;
    expect(img?.size).toEqual({ w: 2, h: 3 });
    const served = await fetchWhole(img?.o ?? '');
    expect(served.status).toBe(200);
    // The server cannot tell what is inside, so it names no picture type, and the body must be the
    // sealed bytes unchanged.
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.body.equals(sealed)).toBe(true);
  });

  // Each row turns a properly sealed file into one faulty upload and gives the expected ec. A file
  // that does not match its declaration gets 112; a declaration that is itself incomplete or
  // unknown gets -1.
  it.each<[string, (sealed: Buffer) => { file: Buffer; declared: Record<string, string | number> }, number]>([
    [
      'a clear picture declared sealed',
      () => ({ file: photo, declared: { file_kind: 'sealed', file_bytes: photo.length, w: 2, h: 3 } }),
      112,
    ],
    [
      'a sealed file of another size than declared',
      (s) => ({ file: s, declared: { file_kind: 'sealed', file_bytes: s.length - 1, w: 2, h: 3 } }),
      112,
    ],
    ['a sealed file sent as a clear picture', (s) => ({ file: s, declared: {} }), 112],
    [
      'another declared kind',
      (s) => ({ file: s, declared: { file_kind: 'secret', file_bytes: s.length, w: 2, h: 3 } }),
      -1,
    ],
    ['no declared size', (s) => ({ file: s, declared: { file_kind: 'sealed', w: 2, h: 3 } }), -1],
    [
      'no declared height',
      (s) => ({ file: s, declared: { file_kind: 'sealed', file_bytes: s.length, w: 2 } }),
      -1,
    ],
  ])('refuse %s and keep nothing', async (label, upload, ec) => {
    const uniqId = `refused ${label}`;
    const { file, declared } = upload(await sealedPhoto(uniqId));
    expect(await failure(me.request.post('/records/pictures', sealedForm(uniqId, file, declared)))).toEqual({
      code: 400,
      ec,
    });
    // The refusal must come before the record is made, or the list would show one without its
    // picture.
    expect(await records()).not.toContain(uniqId);
  });

  it('replace the kept file when an upload brings it in the other form, under the order of edits', async () => {
    const uniqId = 'changes form';
    // Sends the same photo for the same record, sealed or clear, as the edit with place seq, then
    // fetches the answered address to learn how the file is served. The key is derived from the
    // place, such as k10, so each call is a new edit.
    const upload = async (sealed: boolean, seq: number, text: string) => {
      const file = sealed
        ? sealedForm(uniqId, await sealedPhoto(uniqId), {
            file_kind: 'sealed',
            file_bytes: sealedFileSize(photo.length),
            w: 2,
            h: 3,
          })
        : pictureForm(uniqId, { file: photo });
      // The form may already hold a text field, so that one is taken out first; otherwise the
      // caption could be sent twice.
      const form = file
        .without('text')
        .field('text', text)
        .field('edit_key', `k${seq}`)
        .field('edit_seq', seq);
      const entry = (await me.request.post<PictureAnswer>('/records/pictures', form)).record.contents[0];
      if (!entry?.img) throw new Error('no picture answered');
      const served = await fetchWhole(entry.img.o);
      return {
        text: entry.text,
        id: entry.img.id,
        url: entry.img.o,
        type: served.headers.get('content-type'),
      };
    };
    const status = async (url: string) => (await fetchWhole(url)).status;
    const clear = await upload(false, 10, 'v1');
    // Place 20 follows 10, so the sealed file takes over: it gets a new id, and the old address
    // answers 404 because the clear file is gone, though its signature still holds.
    const sealed = await upload(true, 20, 'v2');
    expect(sealed).toMatchObject({ text: 'v2', type: 'application/octet-stream' });
    expect(sealed.id).not.toBe(clear.id);
    expect(await status(clear.url)).toBe(404);
    // The same form again keeps the file; an older edit in the other form changes nothing.
    expect(await upload(true, 30, 'v3')).toMatchObject({ id: sealed.id, text: 'v3' });
    // Place 5 is behind the 30 already applied, so neither the clear file nor the caption is
    // taken.
    expect(await upload(false, 5, 'late')).toMatchObject({ id: sealed.id, text: 'v3' });
    const back = await upload(false, 40, 'v4');
    expect(back).toMatchObject({ text: 'v4', type: 'image/png' });
    expect(await status(sealed.url)).toBe(404);
    // The table holds pictures of other tests too, so the check looks for the two ids instead of
    // comparing the whole list.
    const kept = await harness.column('SELECT id FROM media');
    expect(kept).toContain(back.id);
    expect(kept).not.toContain(sealed.id);
  });
});

/*
 * Checks that one account can neither reach nor change what another owns. Setup logs in two
 * accounts on one harness and lets A create a note, a picture record, an upload and a gift, whose
 * ids are kept in `owned`. A table of calls then tries those ids and expects a refusal for each.
 * The last two tests look at the outcome from both sides, B's lists and A's records, so they mean
 * something only after the table has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm } from '../../src/api/plain_http';
import { MultipartForm } from '../../src/api/request';
import { storeKinds } from './databases';
import { failure, type Harness, pictureForm, startHarness, type TestClient, tinyPng } from './harness';

/** What account A owns; account B tries every endpoint on it. */
interface Owned {
  /**
   * The text note, target of the read and change attempts.
   */
  recordId: string;
  /**
   * Target of the delete attempt, kept apart from the note so that the two attempts cannot hide
   * each other's effect.
   */
  pictureRecordId: string;
  pictureId: string;
  /**
   * The id from the upload authorization, which also serves as file_id and cover_id.
   */
  attachmentId: string;
  giftId: string;
  giftCode: string;
}

describe.each(storeKinds)('account isolation on %s', (store) => {
  let harness: Harness;
  let a: TestClient;
  let b: TestClient;
  let owned: Owned;

  beforeAll(async () => {
    harness = await startHarness({ store });
    a = await harness.login('13200000001');
    b = await harness.login('13200000002');
    const record = await a.request.post<{ record: { id: string } }>('/records', {
      day_ts: 0,
      t: 'owe',
      ct: 0,
      uniq_id: 'a-note',
      contents: [{ ts: 0, text: 'private', img: null }],
    });
    const picture = await a.request.post<{ record: { id: string; contents: { img: { id: string } }[] } }>(
      '/records/pictures',
      pictureForm('a-picture', { file: tinyPng }),
    );
    // An upload takes three steps in this order: get an authorization, post the file with the
    // authorization's form fields, then name its id in a gift.
    const authorization = await a.request.post<{
      id: string;
      upload_token: { host: string; form: Record<string, string> };
    }>('/attachments/upload_authorization', { mime_type: 'image/jpeg', type: 'img' });
    // The name and type given here follow the image/jpeg that was authorized, although the bytes
    // are those of the PNG sample.
    let form = new MultipartForm().file('file', tinyPng, 'a.jpeg', 'image/jpeg');
    for (const [name, value] of Object.entries(authorization.upload_token.form))
      form = form.field(name, value);
    await postForm(authorization.upload_token.host, form);
    const { gift } = await a.request.post<{ gift: { id: string; code: string } }>('/gifts', {
      contents: [{ file_id: authorization.id }],
    });
    // Filled last, once every id is known. The table below is built earlier, which is why its
    // calls receive this object as an argument.
    owned = {
      recordId: record.record.id,
      pictureRecordId: picture.record.id,
      pictureId: picture.record.contents[0]?.img.id ?? '',
      attachmentId: authorization.id,
      giftId: gift.id,
      giftCode: gift.code,
    };
  });
  afterAll(() => harness.close());

  // Every refusal is a 404, the code an id that does not exist would get, so B cannot learn that
  // the item is there. The ec tells the kind: -1 for records, 114 for uploads and pictures, 113
  // for gifts.
  it.each([
    {
      name: 'read A’s record',
      call: (o: Owned) => b.request.get(`/records/${o.recordId}`),
      code: 404,
      ec: -1,
    },
    {
      name: 'change A’s record',
      call: (o: Owned) =>
        b.request.put(`/records/${o.recordId}`, { contents: [{ ts: 0, text: 'mine now' }] }),
      code: 404,
      ec: -1,
    },
    {
      name: 'delete A’s record',
      call: (o: Owned) => b.request.put(`/records/${o.pictureRecordId}`, { del: 1 }),
      code: 404,
      ec: -1,
    },
    {
      name: 'put A’s picture into its own record',
      // The record itself would be B's own; only the picture id inside it belongs to A, so
      // ownership has to be checked for nested ids too.
      call: (o: Owned) =>
        b.request.post('/records', {
          day_ts: 0,
          t: 'picture',
          ct: 0,
          uniq_id: 'steal',
          contents: [{ ts: 0, img: o.pictureId }],
        }),
      code: 404,
      ec: 114,
    },
    {
      name: 'send A’s upload as its own gift',
      call: (o: Owned) => b.request.post('/gifts', { contents: [{ file_id: o.attachmentId }] }),
      code: 404,
      ec: 114,
    },
    {
      name: 'use A’s upload as a cover',
      // Asks for a video authorization of B's own and names A's upload as its cover, another way
      // for a foreign id to arrive inside a body.
      call: (o: Owned) =>
        b.request.post('/attachments/upload_authorization', {
          mime_type: 'video/mp4',
          type: 'video',
          cover_id: o.attachmentId,
        }),
      code: 404,
      ec: 114,
    },
    {
      name: 'open a gift it never received',
      call: (o: Owned) => b.request.put(`/gifts/${o.giftId}`, { open: 1 }),
      code: 404,
      ec: 113,
    },
    {
      name: 'mark A’s gift as read for A',
      // Sent by `a`, the sender of the gift, and not by `b`: having sent a gift does not allow
      // marking it as read.
      call: (o: Owned) => a.request.put(`/gifts/${o.giftId}`, { read: 1 }),
      code: 404,
      ec: 113,
    },
  ])('B cannot $name', async ({ call, code, ec }) => {
    expect(await failure(call(owned))).toEqual({ code, ec });
  });

  it('B’s lists and account show nothing of A', async () => {
    const updates = await b.request.get<{ records: unknown[] }>('/records/updates', { limit: 100 });
    const sent = await b.request.get<{ gifts: unknown[] }>('/gifts', {
      offset_ts: 0,
      limit: 20,
      type: 'send',
    });
    // Without a type the list holds received gifts; with 'send', above, it holds sent ones.
    const received = await b.request.get<{ gifts: unknown[] }>('/gifts', { offset_ts: 0, limit: 20 });
    const account = await b.request.get<{ account: { phone: string } }>('/account');
    // Empty lists also show that the refused attempts left nothing behind in B's account, such as
    // the record with uniq_id 'steal'.
    expect([updates.records, sent.gifts, received.gifts, account.account.phone]).toEqual([
      [],
      [],
      [],
      '13200000002',
    ]);
  });

  it('A’s data is untouched by B’s attempts', async () => {
    const record = await a.request.get<{ record: { contents: { text: string }[] } }>(
      `/records/${owned.recordId}`,
    );
    const picture = await a.request.get<{ record: { del?: number } }>(`/records/${owned.pictureRecordId}`);
    // The text is still 'private' after the change attempt, and the picture record carries no del
    // mark after the delete attempt.
    expect([record.record.contents[0]?.text, picture.record.del]).toEqual(['private', undefined]);
  });
});

/*
 * Checks that `collectUnusedMedia` deletes pictures and attachments nothing refers to, both row
 * and file, and leaves the others alone. Media get in through the API or straight through the
 * store, the harness clock is moved past the grace period, and the collector's returned count is
 * compared with what is left in the database and on disk. The tests of the first suite share one
 * harness, so media a test leaves unused would turn up in a later test's count. Two suites deal
 * with overlap: a write racing the collector, and several collectors at work together.
 */
import { existsSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { postForm } from '../../src/api/plain_http';
import { MultipartForm } from '../../src/api/request';
import { newId } from '../src/ids';
import { collectUnusedMedia } from '../src/media/collection';
import { mediaFileName } from '../src/media/storage';
import type { Media } from '../src/store/types';
import { storeKinds, testPostgresUrl } from './databases';
import {
  failure,
  type Harness,
  md5Hex,
  pictureForm,
  startHarness,
  type TestClient,
  tinyPng,
} from './harness';

const day = 24 * 60 * 60_000;

/**
 * `id` is what a gift later names as `file_id`; `upload_token` says where to post the file and
 * which form fields must go with it.
 */
interface Authorization {
  id: string;
  upload_token: { host: string; form: Record<string, string> };
}

/** An attachment authorized and uploaded, not yet part of any gift. */
async function uploadAttachment(client: TestClient, coverId?: string): Promise<string> {
  const authorization = await client.request.post<Authorization>('/attachments/upload_authorization', {
    mime_type: coverId ? 'video/mp4' : 'image/png',
    type: coverId ? 'video' : 'img',
    ...(coverId ? { cover_id: coverId } : {}),
  });
  // The same small PNG stands in for a video too; just its declared type changes.
  let form = new MultipartForm().file('file', tinyPng, 'a.png', coverId ? 'video/mp4' : 'image/png');
  for (const [name, value] of Object.entries(authorization.upload_token.form)) form = form.field(name, value);
  expect(await postForm(authorization.upload_token.host, form)).toMatchObject({ code: 200 });
  return authorization.id;
}

describe.each(storeKinds)('collecting unused media on %s', (store) => {
  let harness: Harness;
  let phones = 0;
  const newPhone = () => `1370000${String(++phones).padStart(4, '0')}`;

  beforeAll(async () => {
    harness = await startHarness({ store });
  });
  afterAll(() => harness.close());

  // Sorted by id, so that lists taken before and after a collection can be compared entry by
  // entry.
  const mediaIds = async () => (await harness.column('SELECT id FROM media ORDER BY id')) as string[];
  // The path is worked out from the media row, so it has to be asked for before the collector
  // deletes that row; afterwards the result is undefined.
  const fileOf = async (id: string) => {
    const media = await harness.service.context.store.media(id);
    return media && path.join(harness.service.context.options.mediaDir, mediaFileName(media));
  };

  it('removes media nothing uses once the grace period has passed, and keeps every used one', async () => {
    const me = await harness.login(newPhone());
    const kept = await me.request.post<{ record: { contents: { img: { id: string } }[] } }>(
      '/records/pictures',
      pictureForm('kept', { file: tinyPng }),
    );
    const replaced = await me.request.post<{ record: { id: string; contents: { img: { id: string } }[] } }>(
      '/records/pictures',
      pictureForm('replaced', { file: tinyPng }),
    );
    // The edit takes the picture off its record: nothing uses its file any more.
    await me.request.put(`/records/${replaced.record.id}`, { contents: [{ ts: 1, text: 'no picture now' }] });
    // The gift below lists the video but not this cover, so the cover counts as used only through
    // the video that names it.
    const cover = await uploadAttachment(me);
    const video = await uploadAttachment(me, cover);
    const given = await uploadAttachment(me);
    await me.request.post('/gifts', { contents: [{ file_id: video }, { file_id: given }] });
    const neverPublished = await uploadAttachment(me);
    await me.request.post(
      '/account/avatar',
      new MultipartForm()
        .file('file', tinyPng, 'me.png', 'image/png')
        .field('fileMd5', `me.png${md5Hex(tinyPng)}`),
    );
    const [avatar] = await harness.column(
      'SELECT avatar_media_id FROM accounts WHERE avatar_media_id IS NOT NULL',
    );

    const unused = [replaced.record.contents[0]?.img.id ?? '', neverPublished];
    const unusedFiles = await Promise.all(unused.map(fileOf));
    expect(unusedFiles.every((file) => file && existsSync(file))).toBe(true);
    const before = await mediaIds();

    expect(await collectUnusedMedia(harness.service.context)).toBe(0);
    // 1,439 minutes in all, one short of a day: still nothing may go.
    harness.clock.advance(day - 60_000);
    expect(await collectUnusedMedia(harness.service.context)).toBe(0);
    // An attachment's grace counts from the end of its upload authorization (30 minutes).
    harness.clock.advance(35 * 60_000);
    // 1,474 minutes have passed. The picture taken off its record was due after 1,440, and the
    // attachment never published after 1,470, its 30 minutes of authorization plus the day.
    expect(await collectUnusedMedia(harness.service.context)).toBe(2);

    expect(await mediaIds()).toEqual(before.filter((id) => !unused.includes(id)));
    expect(unusedFiles.some((file) => file && existsSync(file))).toBe(false);
    // Makes sure the used media were in the list to begin with; without that, the comparison above
    // could not show that they were kept.
    expect(before).toEqual(
      expect.arrayContaining([kept.record.contents[0]?.img.id, cover, video, given, avatar]),
    );
    expect(await collectUnusedMedia(harness.service.context)).toBe(0);
  });

  it('drops uploads left half received for longer than the grace period', async () => {
    const incoming = path.join(harness.service.context.options.mediaDir, '.incoming');
    const stale = path.join(incoming, 'left-by-an-ended-instance');
    const arriving = path.join(incoming, 'arriving-now');
    writeFileSync(stale, 'part');
    writeFileSync(arriving, 'part');
    // These files are dated by the file system, not by the harness clock, so the old one is set
    // back from the real time.
    const twoDaysAgo = new Date(Date.now() - 2 * day);
    utimesSync(stale, twoDaysAgo, twoDaysAgo);
    await collectUnusedMedia(harness.service.context);
    expect([existsSync(stale), existsSync(arriving)]).toEqual([false, true]);
    rmSync(arriving);
  });

  it('keeps a file uploaded within the grace period, though nothing uses it yet', async () => {
    const me = await harness.login(newPhone());
    // The clock moves before the upload, so the new file has no age at all when the collector
    // runs.
    harness.clock.advance(2 * day);
    const fresh = await uploadAttachment(me);
    await collectUnusedMedia(harness.service.context);
    expect(await mediaIds()).toContain(fresh);
    // Giving the file a use keeps it out of later collections; the race tests below expect to
    // collect exactly one.
    await me.request.post('/gifts', { contents: [{ file_id: fresh }] });
  });

  describe('a write naming a picture the collector takes after the route checked it', () => {
    interface Posted {
      record: { id: string; uniq_id: string; contents: { img: { id: string } | null }[] };
    }
    type Write = (client: TestClient, posted: Posted['record'], pictureId: string) => Promise<unknown>;
    const entries = (pictureId: string) => [{ ts: 1, text: 'the picture again', img: pictureId }];
    // `method` names the store call in which the route ends, the point where the race is staged.
    const writes: { name: string; method: 'saveRecord' | 'setRecordContents'; send: Write }[] = [
      {
        name: 'an edit',
        method: 'setRecordContents',
        send: (client, posted, pictureId) =>
          client.request.put(`/records/${posted.id}`, { contents: entries(pictureId) }),
      },
      {
        name: 'a new record',
        method: 'saveRecord',
        send: (client, _posted, pictureId) =>
          client.request.post('/records', {
            day_ts: 0,
            t: 'picture',
            ct: 1,
            uniq_id: newId(),
            contents: entries(pictureId),
          }),
      },
      {
        name: 'a resent picture caption',
        method: 'saveRecord',
        // Sent with the same `uniq_id` and no file, so it relies on the picture already stored
        // with the record.
        send: (client, posted) => client.request.post('/records/pictures', pictureForm(posted.uniq_id)),
      },
    ];

    it.each(writes)('$name is refused as for a missing picture', async ({ method, send }) => {
      const me = await harness.login(newPhone());
      const posted = await me.request.post<Posted>(
        '/records/pictures',
        pictureForm(newId(), { file: tinyPng }),
      );
      const pictureId = posted.record.contents[0]?.img?.id ?? '';
      const [accountId] = (await harness.column(
        `SELECT account_id FROM records WHERE id = '${posted.record.id}'`,
      )) as string[];
      // Old enough for the collector to take the picture the moment nothing uses it.
      harness.clock.advance(2 * day);
      const { context } = harness.service;
      // Bound before the spy is set, because in the edit case the spy replaces this very method,
      // and calling it through the store would run the mock inside itself.
      const takeOff = context.store.setRecordContents.bind(context.store);
      // The two methods take different arguments; this looser view of the store lets one mock
      // serve both.
      const store = context.store as unknown as Record<
        typeof method,
        (...args: unknown[]) => Promise<unknown>
      >;
      const write = store[method];
      // After the route saw the picture on the record, another phone's edit takes it off and the
      // collector removes it; then the write's own transaction runs.
      const racing = vi.spyOn(store, method).mockImplementation(async (...args) => {
        await takeOff(accountId ?? '', posted.record.id, [{ ts: 1, text: 'taken off', img: null }], 0);
        expect(await collectUnusedMedia(context)).toBe(1);
        // The write goes on with the arguments the route passed, which still count on the picture,
        // so the store itself has to notice that it is gone.
        return write(...args);
      });
      try {
        expect(await failure(send(me, posted.record, pictureId))).toEqual({ code: 404, ec: 114 });
      } finally {
        // The cases share this store, so a spy left behind would also run in the next one.
        racing.mockRestore();
      }
      expect(await context.store.media(pictureId)).toBeUndefined();
      // Read straight from the database: no record may name a picture that no longer exists.
      const named = await harness.column('SELECT body FROM records WHERE with_pictures = 1');
      expect(named.filter((body) => String(body).includes(pictureId))).toEqual([]);
    });
  });
});

// Two instances need a database they can share, so this runs only where a Postgres address is
// configured for tests.
describe.skipIf(!testPostgresUrl)('collecting unused media on two instances at once', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness({ store: 'postgres', instances: 2 });
  });
  afterAll(() => harness.close());

  it('removes each unused file once, and neither collector fails', async () => {
    const { store, options } = harness.service.context;
    const perAccount = 150;
    const accounts = [];
    for (let i = 0; i < 3; i++)
      accounts.push(await store.accountForLogin(`1371000000${i}`, harness.clock.now));
    // Pictures stored and never used, as a publish that failed after its upload leaves them.
    for (const account of accounts) {
      for (let i = 0; i < perAccount; i++) {
        const media: Media = {
          id: newId(),
          accountId: account.id,
          kind: 'picture',
          mime: 'image/png',
          ext: 'png',
          bytes: tinyPng.length,
          size: { w: 2, h: 3 },
          type: 'img',
          duration: null,
          coverId: null,
          stored: true,
          createdAt: harness.clock.now,
          uploadBefore: null,
        };
        // File and row are written directly, without 450 uploads through the API. `stored` is true
        // and `uploadBefore` null, so no open authorization delays the collection.
        writeFileSync(path.join(options.mediaDir, mediaFileName(media)), tinyPng);
        await store.addMedia(media);
      }
    }
    const count = accounts.length * perAccount;
    harness.clock.advance(2 * day);
    // Four collectors start together, two on each instance, and a failure in one of them rejects
    // the whole wait.
    const removed = await Promise.all(
      harness.services.flatMap((service) => [
        collectUnusedMedia(service.context),
        collectUnusedMedia(service.context),
      ]),
    );
    // The counts must add up to 3 × 150 = 450; a file claimed by two collectors would push the sum
    // above that.
    expect(removed.reduce((sum, n) => sum + n, 0)).toBe(count);
    expect(await harness.column('SELECT id FROM media')).toEqual([]);
    // The folder for uploads still arriving may stay; nothing else may.
    expect(readdirSync(options.mediaDir).filter((name) => name !== '.incoming')).toEqual([]);
  });
});

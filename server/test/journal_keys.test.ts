/*
 * Checks how the service stores an account's wrapped journal keys and how their presence changes
 * what the journal accepts. Keys are written with the version the phone last read, and each
 * accepted write raises it by one, which is how competing phones are told apart. While keys are
 * stored and not marked as retiring, clear texts and pictures are refused; writerOf supplies both
 * kinds of writes. The helpers at the top serve two suites, one repeated per store and one that
 * races two instances on PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importDataKey, sealFile, sealText } from '../../src/utils/journal_cipher';
import { createJournalKeys } from '../../src/utils/journal_keys';
import { storeKinds, testPostgresUrl } from './databases';
import { failure, type Harness, pictureForm, startHarness, type TestClient, tinyPng } from './harness';

/**
 * The answer to both reading and writing the keys. An account without any reads as null at version
 * 0.
 */
interface Answer {
  journal_keys: unknown;
  version: number;
}

/**
 * Paid on each call of wrappedKeys: 8192 KiB, which is 8 MiB, and a single pass.
 */
const cost = { memoryKiB: 8192, iterations: 1, parallelism: 1 };
/**
 * Keeps just the wrapped form, the part that is sent to the service.
 */
const wrappedKeys = async () => (await createJournalKeys('passphrase', cost)).wrapped;
/**
 * Counts across the whole file, so the suites for different stores never log in with the same
 * number.
 */
let phones = 0;
const nextPhone = () => `1370000${String(++phones).padStart(4, '0')}`;

/** The writes of a phone, texts and pictures in the clear or sealed as the app seals them. */
async function writerOf(client: TestClient) {
  // A fixed key of 32 equal bytes that is never sent. The service can therefore judge sealed
  // content only by its form, not by opening it.
  const key = await importDataKey(new Uint8Array(32).fill(5));
  const photo = Buffer.concat([tinyPng, Buffer.alloc(512, 7)]);
  const sealedPhoto = Buffer.from(
    await sealFile(key, { uniqId: 'p', kind: 'picture', part: 'picture:0:o' }, photo),
  );
  const entries = (text: string) => [{ ts: 1, text, img: null }];
  return {
    // Sealed for uniqId 'n', while the tests store it under other ids. Only a phone that opens the
    // text would notice the difference.
    sealed: (text: string) => sealText(key, { uniqId: 'n', kind: 'owe', part: 'text:0' }, text),
    note: (uniqId: string, text: string) =>
      client.request.post<{ record: { id: string } }>('/records', {
        day_ts: 0,
        t: 'owe',
        ct: 1,
        uniq_id: uniqId,
        contents: entries(text),
      }),
    edit: (id: string, text: string) => client.request.put(`/records/${id}`, { contents: entries(text) }),
    // The caption and the file are chosen separately, so a test can seal one and leave the other
    // clear. A sealed file comes with its kind, length, width and height as fields, because its
    // size in pixels cannot be read from sealed bytes.
    picture: (uniqId: string, text: string, sealedFile: boolean) =>
      client.request.post(
        '/records/pictures',
        sealedFile
          ? pictureForm(uniqId, { text, file: sealedPhoto })
              .field('file_kind', 'sealed')
              .field('file_bytes', sealedPhoto.length)
              .field('w', 2)
              .field('h', 3)
          : pictureForm(uniqId, { text, file: photo }),
      ),
  };
}

/** Two phones logged into one account; a second code for the same phone waits out the resend interval. */
async function twoPhones(harness: Harness, phone: string, instances: [number, number] = [0, 0]) {
  const first = await harness.login(phone, 'phone-a', instances[0]);
  // 61 seconds on the shared clock of the harness, which moves for every client of it.
  harness.clock.advance(61_000);
  return [first, await harness.login(phone, 'phone-b', instances[1])] as const;
}

describe.each(storeKinds)('wrapped journal keys on %s', (store) => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ store });
  });
  afterAll(() => harness.close());

  it('are kept as sent, answered to every session of the account and to no other account', async () => {
    const phone = nextPhone();
    const [first, second] = await twoPhones(harness, phone);
    const stranger = await harness.login(nextPhone());
    expect(await first.request.get<Answer>('/account/journal_keys')).toEqual({
      journal_keys: null,
      version: 0,
    });

    const keys = await wrappedKeys();
    const put = await first.request.put<Answer>('/account/journal_keys', { journal_keys: keys, version: 0 });
    expect(put).toEqual({ journal_keys: keys, version: 1 });
    expect(await second.request.get<Answer>('/account/journal_keys')).toEqual({
      journal_keys: keys,
      version: 1,
    });
    expect(await stranger.request.get<Answer>('/account/journal_keys')).toEqual({
      journal_keys: null,
      version: 0,
    });
    // A client that has not logged in is refused outright instead of reading an empty answer.
    expect(await failure(harness.client().request.get('/account/journal_keys'))).toMatchObject({ code: 401 });

    // Removing the keys raises the version to 2 and does not reset it to 0, so a phone that still
    // believes in version 0 or 1 cannot write over this change.
    const off = await second.request.put<Answer>('/account/journal_keys', { journal_keys: null, version: 1 });
    expect(off).toEqual({ journal_keys: null, version: 2 });
  });

  it('are replaced only at the version the phone read, so a second phone cannot overwrite the first key', async () => {
    const phone = nextPhone();
    const [first, second] = await twoPhones(harness, phone);
    const winner = await wrappedKeys();
    await first.request.put('/account/journal_keys', { journal_keys: winner, version: 0 });
    // The stored version is 1 by now: 0 is out of date, and 2 and 7 are ahead of it. Only an exact
    // match may replace the keys.
    for (const version of [0, 2, 7]) {
      const refused = second.request.put('/account/journal_keys', {
        journal_keys: await wrappedKeys(),
        version,
      });
      expect(await failure(refused)).toEqual({ code: 409, ec: 118 });
    }
    expect(await second.request.get<Answer>('/account/journal_keys')).toEqual({
      journal_keys: winner,
      version: 1,
    });
  });

  // Each function receives a copy of valid keys and returns a damaged form of it.
  it.each<[string, (keys: Record<string, unknown>) => unknown]>([
    ['another format', (keys) => ({ ...keys, format: 'kiv-keys-2' })],
    ['a member the app does not send', (keys) => ({ ...keys, note: 'x' })],
    ['no recovery slot', ({ recovery: _, ...keys }) => keys],
    [
      'a salt that is not base64',
      (keys) => ({ ...keys, passphrase: { ...(keys.passphrase as object), wrapped: 'not base64!' } }),
    ],
    ['a text in place of the keys', () => 'keys'],
    ['a retiring mark other than true', (keys) => ({ ...keys, retiring: 'yes' })],
  ])('with %s are refused and the stored keys stay', async (_label, damage) => {
    const me = await harness.login(nextPhone());
    const keys = await wrappedKeys();
    await me.request.put('/account/journal_keys', { journal_keys: keys, version: 0 });
    // Version 1 is the right one here, so the refusal has to come from the content as 400 and not
    // from the version as 409. Damage works on a shallow copy, which keeps keys intact for the
    // comparison below.
    const refused = me.request.put('/account/journal_keys', {
      journal_keys: damage({ ...keys }),
      version: 1,
    });
    expect(await failure(refused)).toMatchObject({ code: 400 });
    expect(await me.request.get<Answer>('/account/journal_keys')).toEqual({ journal_keys: keys, version: 1 });
  });

  it('take the mark that a phone is turning encryption off, and keep it as sent', async () => {
    const me = await harness.login(nextPhone());
    const keys = await wrappedKeys();
    await me.request.put('/account/journal_keys', { journal_keys: keys, version: 0 });
    // The mark goes through the same versioned write as the keys, so the version moves from 1 to
    // 2. Only the value true is accepted; the table above has 'yes' refused.
    await me.request.put('/account/journal_keys', { journal_keys: { ...keys, retiring: true }, version: 1 });
    expect(await me.request.get<Answer>('/account/journal_keys')).toEqual({
      journal_keys: { ...keys, retiring: true },
      version: 2,
    });
  });

  it('while on and not retiring, make the journal take only sealed texts and pictures', async () => {
    const me = await harness.login(nextPhone());
    const write = await writerOf(me);
    // Written while there are no keys yet, so that an edit of an existing record can be tried as
    // well. Its text avoids the words "in the clear", which the search below looks for.
    const earlier = await write.note('before', 'written before the keys');
    const keys = await wrappedKeys();
    await me.request.put('/account/journal_keys', { journal_keys: keys, version: 0 });

    const sealed = await write.sealed('a sealed text');
    // Each of the four writes has something unsealed: a new text, an edited text, the caption of a
    // sealed picture, and the file under a sealed caption. One clear part is enough for a refusal.
    const refused = await Promise.all(
      [
        write.note('clear', 'in the clear'),
        write.edit(earlier.record.id, 'in the clear'),
        write.picture('clear-caption', 'in the clear', true),
        write.picture('clear-file', sealed, false),
      ].map(failure),
    );
    expect(refused).toEqual(Array(4).fill({ code: 409, ec: 119 }));
    await write.note('sealed', sealed);
    await write.edit(earlier.record.id, sealed);
    await write.picture('sealed-picture', sealed, true);
    // A deletion carries no text, so it passes while only sealed content is taken.
    await me.request.put(`/records/${earlier.record.id}`, { del: 1 });
    // Reads the records of all accounts in this store. It must stay ahead of the writes below,
    // which store "in the clear" with permission.
    const stored = await harness.column('SELECT body FROM records');
    expect(stored.filter((json) => String(json).includes('in the clear'))).toEqual([]);

    // While a phone turns encryption off, the others already push in the clear.
    await me.request.put('/account/journal_keys', { journal_keys: { ...keys, retiring: true }, version: 1 });
    await write.note('clear-again', 'in the clear');
    await write.picture('clear-picture', 'in the clear', false);
  });

  it('go with the account when it is destroyed', async () => {
    const phone = nextPhone();
    const me = await harness.login(phone);
    await me.request.put('/account/journal_keys', { journal_keys: await wrappedKeys(), version: 0 });
    // The login above already sent a code to this phone, so the next one has to wait out the
    // resend interval.
    harness.clock.advance(61_000);
    // No phone is given: the account is known from the session, and the code still arrives under
    // its number.
    await me.request.post('/auth_code', { scene: 'destroy_account' });
    await me.request.post('/account/destroy', { auth_code: harness.codes.get(phone)?.at(-1) });
    const orphans = await harness.column(
      'SELECT count(*) FROM journal_keys WHERE account_id NOT IN (SELECT id FROM accounts)',
    );
    // Depending on the store, the count may arrive as a number or as text; Number makes them
    // equal.
    expect(orphans.map(Number)).toEqual([0]);
    const again = await harness.login(phone);
    // The same phone starts over with no keys and version 0, so nothing of the old account shows
    // through.
    expect(await again.request.get<Answer>('/account/journal_keys')).toEqual({
      journal_keys: null,
      version: 0,
    });
  });
});

describe.skipIf(!testPostgresUrl)('wrapped journal keys on two instances', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ store: 'postgres', instances: 2 });
  });
  afterAll(() => harness.close());

  it('keep exactly one of two first keys sent at once', async () => {
    const phone = nextPhone();
    const phones = await twoPhones(harness, phone, [0, 1]);
    // One set of keys per phone, so the final check can tell whose write was kept.
    const keys = await Promise.all(phones.map(() => wrappedKeys()));
    // Both phones claim version 0 on different instances at once. allSettled lets the loser be
    // refused without ending the test.
    const outcomes = await Promise.allSettled(
      phones.map((client, i) =>
        client.request.put<Answer>('/account/journal_keys', { journal_keys: keys[i], version: 0 }),
      ),
    );
    const kept = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
    expect(kept).toHaveLength(1);
    // What is stored must be what the winner was told, and the second phone sees it whether it won
    // or lost.
    expect(await phones[1]?.request.get<Answer>('/account/journal_keys')).toEqual(kept[0]);
  });
});

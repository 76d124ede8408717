/*
 * Runs simulated phones against one service to check what sealing does to a synchronisation: what
 * the service holds, what each phone keeps in the clear, and what happens when a record does not
 * open. The tests share a pattern: one phone writes and pushes, the service's copy or the other
 * phone's download is sometimes altered, then the other phone pulls and its rows, files and last
 * outcome are compared. A phone's `encryption` is set before the run it should affect, and report
 * listeners are attached before the run they observe.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../api/errors';
import { downloadBytes } from '../api/plain_http';
import type { SimDevice } from '../testing/sim_device';
import { pictureBytes } from '../testing/sim_journal';
import {
  aliveOnService,
  devicesOfOneAccount,
  retext,
  rowsOf,
  texts,
  withSyncService,
  written,
  writtenPicture,
} from '../testing/sync_fixture';
import { EventBusType } from './event_bus';
import { importDataKey, isSealedFile, isSealedText } from './journal_cipher';
import { PrefKeys } from './pref_keys';
import type { UnreadableReport } from './sync';
import { openedPicturePath, type SyncEncryption } from './sync_encryption';

const fixture = withSyncService();

/**
 * Each call draws 32 random bytes, so two calls give keys that do not open each other's texts.
 * Phones meant to read one another must share one result.
 */
async function newKey(seal = true): Promise<SyncEncryption> {
  return { key: await importDataKey(crypto.getRandomValues(new Uint8Array(32))), seal };
}

async function twoPhones(): Promise<[SimDevice, SimDevice]> {
  const [a, b] = await devicesOfOneAccount(fixture.service);
  if (!a || !b) throw new Error('no devices');
  return [a, b];
}

/**
 * The returned array fills as events arrive, so it has to be requested before the run whose
 * reports are wanted.
 */
function reports(device: SimDevice): UnreadableReport[] {
  const seen: UnreadableReport[] = [];
  device.events.on(EventBusType.unreadableRecords, (report) => seen.push(report as UnreadableReport));
  return seen;
}

describe('sealed sync', () => {
  it('carries texts and pictures sealed between two phones holding the key, each keeping a clear copy', async () => {
    const [a, b] = await twoPhones();
    a.encryption = b.encryption = await newKey();
    await a.store.insertRecord(written('owe', 'thanks to 小林', 'and to the rain'));
    const photo = await writtenPicture(a, '海边', true);
    await a.store.insertRecord(photo);
    await a.sync();

    // Two texts of the note and one caption make the three sealed values expected here.
    const held = await aliveOnService(a);
    expect(held.flatMap((record) => record.contents.map((item) => isSealedText(item.text ?? '')))).toEqual([
      true,
      true,
      true,
    ]);
    // Fetched with a plain download, past the phone's own opening, to see the bytes as the service
    // stores them.
    const image = held.find((record) => record.t === 'picture')?.contents[0]?.img;
    expect(isSealedFile(await downloadBytes(image?.o ?? ''))).toBe(true);
    // The sending phone took the service's answers opened, and keeps its own file.
    expect(texts(await rowsOf(a)).sort()).toEqual(['thanks to 小林', '海边'].sort());
    const aPicture = (await rowsOf(a)).find((row) => row.t === 'picture');
    expect(aPicture?.contents[0]?.img?.o).toBe(photo.contents[0]?.img?.o);

    await b.sync();
    const rows = await rowsOf(b);
    expect(rows.map((row) => row.contents.map((item) => item.text)).sort()).toEqual(
      [['thanks to 小林', 'and to the rain'], ['海边']].sort(),
    );
    // B's row points to the copy it opened itself, relative to its documents directory, and no
    // longer to the service's address.
    const path = rows.find((row) => row.t === 'picture')?.contents[0]?.img?.o ?? '';
    expect(path.startsWith('data/pictures/')).toBe(true);
    expect(await b.files.readFile(`${b.documentPath}/${path}`)).toEqual(pictureBytes);
    expect(b.lastOutcome?.unreadable).toBe(0);
  });

  it('goes in the clear when the phone holds a key but does not seal, and still opens what is sealed', async () => {
    const [a, b] = await twoPhones();
    a.encryption = await newKey();
    await a.store.insertRecord(written('shininess', 'sealed joy'));
    await a.sync();
    // The same key with `seal` off: B can still open A's record, while its own goes up as plain
    // text.
    b.encryption = { key: a.encryption.key, seal: false };
    await b.store.insertRecord(written('shininess', 'clear joy'));
    await b.sync();
    expect(texts(await rowsOf(b)).sort()).toEqual(['clear joy', 'sealed joy']);
    const onService = await aliveOnService(b);
    // A's record is still sealed on the service after this run, as B has only just learned that it
    // is in the other form. As strings, false sorts before true.
    expect(onService.map((record) => isSealedText(record.contents[0]?.text ?? '')).sort()).toEqual([
      false,
      true,
    ]);
  });

  it('a re-upload in the new form whose push failed never goes up over a later edit pulled meanwhile', async () => {
    const [a, b] = await twoPhones();
    const key = await newKey();
    a.encryption = key;
    await a.store.insertRecord(written('owe', 'first words'));
    await a.sync();
    // B, in the clear now, marks the sealed record for re-upload.
    b.encryption = { key: key.key, seal: false };
    await b.sync();
    // Bound before the method is replaced, so the replacement can still pass the other requests
    // through.
    const put = b.request.put.bind(b.request);
    let failed = false;
    b.request.put = async <T>(path: string, data?: Parameters<typeof put>[1]): Promise<T> => {
      // `base_ut` in the body tells a re-upload from an ordinary push, and `failed` limits the
      // lost network to the first one. A sends through its own client, so its run inside this one
      // does not come back here.
      if (!failed && JSON.stringify(data).includes('base_ut')) {
        // Meanwhile A edits the record, in the clear; B's re-upload meets a lost network, and the
        // same run pulls A's edit, already in the new form.
        failed = true;
        a.encryption = b.encryption;
        await retext(a, 0, 'later words');
        await a.sync();
        throw new TransportError('network', 'PUT record (network)');
      }
      return put<T>(path, data);
    };
    await b.sync();
    expect(failed).toBe(true);
    // The re-upload may go out again now, but it names the version B marked, which A's edit has
    // replaced, so the service does not apply it.
    await b.sync();
    await a.sync();
    expect(texts(await aliveOnService(a))).toEqual(['later words']);
    expect(texts(await rowsOf(b))).toEqual(['later words']);
    expect(texts(await rowsOf(a))).toEqual(['later words']);
  });

  describe('a record that does not open is refused, reported, and leaves the local copy as it was', () => {
    const tampers: { name: string; tamper: (text: string, other: string) => Promise<string> }[] = [
      {
        name: 'a changed byte',
        // Swaps the character at index 12 and keeps the length: an A becomes B, any other becomes
        // A, so the text is sure to differ.
        tamper: async (text) => `${text.slice(0, 12)}${text[12] === 'A' ? 'B' : 'A'}${text.slice(13)}`,
      },
      { name: "another record's ciphertext", tamper: async (_text, other) => other },
      {
        name: 'another key',
        // Neither the key nor the binding fits: the key is fresh and the text is sealed for a
        // record named x.
        tamper: async () => {
          const { sealText } = await import('./journal_cipher');
          return sealText((await newKey()).key, { uniqId: 'x', kind: 'owe', part: 'text:0' }, 'forged');
        },
      },
    ];
    it.each(tampers)('$name', async ({ tamper }) => {
      const [a, b] = await twoPhones();
      a.encryption = b.encryption = await newKey();
      const target = written('owe', 'the true note');
      await a.store.insertRecord(target);
      await a.store.insertRecord(written('owe', 'another note'));
      await a.sync();
      await b.sync();
      const held = await aliveOnService(a);
      const mine = held.find((record) => record.uniq_id === target.uniq_id);
      const other = held.find((record) => record.uniq_id !== target.uniq_id);
      const item = mine?.contents[0];
      if (!mine || !item || !other) throw new Error('records not on the service');
      // Written straight to the service, so A's store knows nothing of it. The entry keeps its
      // `ts`, leaving the text as the only change B pulls.
      await a.request.put(`/records/${mine.id}`, {
        contents: [{ ts: item.ts, text: await tamper(item.text ?? '', other.contents[0]?.text ?? '') }],
      });
      // Attached after B's first run, so only the pull of the altered record is counted.
      const seen = reports(b);
      await b.sync();

      expect(texts(await rowsOf(b)).sort()).toEqual(['another note', 'the true note']);
      expect(b.lastOutcome).toMatchObject({ unreadable: 1, unreadableIds: [target.uniq_id] });
      expect(seen).toEqual([{ uniqIds: [target.uniq_id] }]);
    });
  });

  it('a record that names the sealed file of another record already opened here is refused', async () => {
    const [a, b] = await twoPhones();
    a.encryption = b.encryption = await newKey();
    await a.store.insertRecord(await writtenPicture(a, 'one', true));
    await a.sync();
    await b.sync();
    const second = await writtenPicture(a, 'two', true);
    await a.store.insertRecord(second);
    await a.sync();
    const held = await aliveOnService(a);
    const first = held.find((record) => record.uniq_id !== second.uniq_id)?.contents[0];
    const moved = held.find((record) => record.uniq_id === second.uniq_id);
    const caption = moved?.contents[0];
    if (!first?.img?.id || !moved || !caption) throw new Error('pictures not on the service');
    // The caption stays the second record's own and opens; only the file belongs to the first. B's
    // copy of that file is stored under a name that includes the first record's id, so it is not
    // found for this one, and the downloaded file fails the second record's binding.
    await a.request.put(`/records/${moved.id}`, {
      contents: [{ ts: caption.ts, text: caption.text, img: first.img.id }],
    });
    await b.sync();

    expect(texts(await rowsOf(b))).toEqual(['one']);
    expect(b.lastOutcome).toMatchObject({ unreadable: 1, unreadableIds: [second.uniq_id] });
  });

  it('writes nothing of a sealed journal pulled without a key, and reports it', async () => {
    const [a, b] = await twoPhones();
    a.encryption = await newKey();
    await a.store.insertRecord(written('owe', 'private'));
    const photo = await writtenPicture(a, 'private picture', true);
    await a.store.insertRecord(photo);
    await a.sync();
    const seen = reports(b);
    await b.sync();

    expect(await rowsOf(b)).toEqual([]);
    const imageId = (await aliveOnService(a)).find((record) => record.t === 'picture')?.contents[0]?.img?.id;
    // The place where the clear copy would lie had the picture been opened.
    const copy = openedPicturePath(imageId ?? '', photo.uniq_id ?? '');
    expect(await b.files.exists(`${b.documentPath}/${copy}`)).toBe(false);
    // The note and the picture count separately, yet the run sends a single report for both.
    expect(b.lastOutcome?.unreadable).toBe(2);
    expect(seen).toHaveLength(1);
  });

  it('a sealed picture whose file is gone from the service is refused and reported, and the pull goes on', async () => {
    const [a, b] = await twoPhones();
    a.encryption = b.encryption = await newKey();
    await a.store.insertRecord(await writtenPicture(a, 'lost', true));
    await a.store.insertRecord(written('owe', 'kept'));
    await a.sync();
    // The original method is bound first, then wrapped: each run still gets a fresh context, with
    // only `download` replaced.
    b.syncContext = ((make) => () => ({
      ...make(),
      download: async () => {
        throw new TransportError('status', 'GET picture (HTTP 404)', { status: 404 });
      },
    }))(b.syncContext.bind(b));
    await b.sync();
    expect(texts(await rowsOf(b))).toEqual(['kept']);
    expect(b.lastOutcome?.unreadable).toBe(1);
    // The refused picture does not keep the run from storing its pull position.
    expect(b.prefs.containsKey(PrefKeys.nextSyncUt)).toBe(true);
  });

  it('a sealed picture whose download meets a lost network is merged by the next run', async () => {
    const [a, b] = await twoPhones();
    a.encryption = b.encryption = await newKey();
    await a.store.insertRecord(await writtenPicture(a, 'later', true));
    await a.sync();
    let downloads = 0;
    b.syncContext = ((make) => () => ({
      ...make(),
      // Only the first call fails, and with a plain error instead of a 404, so `openImage` passes
      // it on and the whole run rejects.
      download: (url: string) =>
        downloads++ === 0 ? Promise.reject(new Error('network lost')) : downloadBytes(url),
    }))(b.syncContext.bind(b));
    await expect(b.sync()).rejects.toThrow();
    expect(await rowsOf(b)).toEqual([]);
    // The failed run wrote no row and did not move past the record, so this one meets it again and
    // downloads the file.
    await b.sync();
    const [row] = await rowsOf(b);
    expect(await b.files.readFile(`${b.documentPath}/${row?.contents[0]?.img?.o}`)).toEqual(pictureBytes);
  });

  it('a sealed picture that keeps arriving as other bytes holds back only its record, reported, until it arrives', async () => {
    const [a, b] = await twoPhones();
    a.encryption = b.encryption = await newKey();
    await a.store.insertRecord(await writtenPicture(a, 'later', true));
    await a.store.insertRecord(written('owe', 'first'));
    await a.sync();
    // Read at each download, so clearing it later changes what B's existing context wrapper
    // returns.
    let signInPage = true;
    b.syncContext = ((make) => () => ({
      ...make(),
      download: async (url: string) =>
        signInPage ? new TextEncoder().encode('<html>请登录</html>') : downloadBytes(url),
    }))(b.syncContext.bind(b));
    const seen = reports(b);
    await b.sync();
    expect(texts(await rowsOf(b))).toEqual(['first']);
    // Later pages still come while the picture does not.
    await a.store.insertRecord(written('owe', 'second'));
    await a.sync();
    await b.sync();
    expect(texts(await rowsOf(b)).sort()).toEqual(['first', 'second']);
    // One listener covers both runs: each reported the same held-back picture once, and neither
    // reported a note.
    expect(seen.map((report) => report.uniqIds.length)).toEqual([1, 1]);

    signInPage = false;
    // Nothing new was pushed before this run, so the picture can only come from fetching the
    // held-back record again.
    await b.sync();
    const row = (await rowsOf(b)).find((each) => each.t === 'picture');
    expect(row?.contents[0]?.text).toBe('later');
    expect(await b.files.readFile(`${b.documentPath}/${row?.contents[0]?.img?.o}`)).toEqual(pictureBytes);
    expect(b.lastOutcome?.unreadable).toBe(0);
  });
});

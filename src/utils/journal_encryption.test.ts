/*
 * Drives simulated phones of one account against a shared sync service, and checks what survives
 * when encryption is turned on or off, raced by another phone, or cut short by a kill. Tests
 * typically write records with `journalOf`, switch through `encryptionOf(device)`, then compare
 * the service's raw records, their opened texts and the phone's own rows. A phone learns of
 * another's changes through its own sync runs, so the order of the `sync` calls is part of each
 * scenario. Races are staged by wrapping a device's `request.get` or `request.put` around the
 * original.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../api/errors';
import { downloadBytes } from '../api/plain_http';
import { encryptionOf } from '../testing/encrypted_device';
import { ProcessGone, SimDevice } from '../testing/sim_device';
import { pictureBytes } from '../testing/sim_journal';
import {
  devicesOfOneAccount,
  retext,
  rowsOf,
  withSyncService,
  written,
  writtenPicture,
} from '../testing/sync_fixture';
import { isSealedFile } from './journal_cipher';
import { type JournalEncryption, SwitchStalledError } from './journal_encryption';
import { WrongSecretError } from './journal_keys';
import { inForm, openPicture, openRecord } from './sync_encryption';

const fixture = withSyncService();

type Raw = { uniq_id: string; t: string; del?: unknown; contents: { text?: string; img?: { o: string } }[] };

/** Every live record as the service holds it, as it answers it. */
async function onService(device: SimDevice): Promise<Raw[]> {
  // Keyed by `uniq_id`, so a record answered again on a later page replaces its earlier answer
  // instead of counting twice.
  const all = new Map<string, Raw>();
  let ut = 0;
  // The cap ends the loop even if `more` stays set: 100 pages of at most 500 records allow 50,000
  // answers, far above what these tests write.
  for (let page = 0; page < 100; page++) {
    const answer = await device.request.get<{ records: Raw[]; next_ut: number; more: number }>(
      '/records/updates',
      {
        ut,
        limit: 500,
      },
    );
    for (const record of answer.records) all.set(record.uniq_id, record);
    if (!answer.more) break;
    ut = answer.next_ut;
  }
  // Deleted records are dropped only after the last page, so a deletion answered late also removes
  // the live version collected before it.
  return [...all.values()].filter((record) => !record.del);
}

/** The texts the service holds, opened with the key where sealed: what every phone can read. */
async function readableTexts(device: SimDevice, encryption: JournalEncryption): Promise<string[]> {
  // `gate` reads the keys afresh. Its key is undefined both for a locked phone and for an account
  // without encryption, so a caller that expects sealed texts must have unlocked this phone first.
  const gate = await encryption.gate();
  const key = gate.run ? gate.encryption?.key : undefined;
  const opened = await Promise.all((await onService(device)).map((raw) => openRecord(key, raw, undefined)));
  // Sorted, because the service's order is not what the tests check; expected lists have to be
  // sorted the same way. An item without text still contributes an empty string, so lengths stay
  // comparable.
  return (opened as Raw[]).flatMap((record) => record.contents.map((item) => item.text ?? '')).sort();
}

/**
 * Same shape and order as `readableTexts`, so the two can be compared directly.
 */
async function localTexts(device: SimDevice): Promise<string[]> {
  return (await rowsOf(device))
    .filter((row) => !row.del)
    .flatMap((row) => row.contents.map((item) => item.text ?? ''))
    .sort();
}

/**
 * True for a service without live records, whichever form is asked for, so a check of the texts
 * beside it is what shows that nothing was lost.
 */
async function allInForm(device: SimDevice, sealed: boolean): Promise<boolean> {
  return (await onService(device)).every((record) => inForm(record, sealed));
}

/**
 * Returns the bytes as stored, without opening them, so a test can tell a sealed file from a clear
 * one.
 */
async function pictureFileOnService(device: SimDevice): Promise<Uint8Array> {
  const record = (await onService(device)).find((raw) => raw.t === 'picture');
  return downloadBytes(record?.contents[0]?.img?.o ?? '');
}

async function twoPhones(): Promise<[SimDevice, SimDevice]> {
  const [a, b] = await devicesOfOneAccount(fixture.service);
  if (!a || !b) throw new Error('no devices');
  return [a, b];
}

/**
 * The device's name goes into each text, so a later list shows who wrote what: 3 notes on A give
 * "A note 0" to "A note 2", plus the captioned picture, four records in all. The closing sync is
 * what puts them on the service.
 */
async function journalOf(device: SimDevice, notes: number, withPicture = true): Promise<void> {
  for (let i = 0; i < notes; i++) await device.store.insertRecord(written('owe', `${device.name} note ${i}`));
  if (withPicture) await device.store.insertRecord(await writtenPicture(device, `${device.name} 海边`, true));
  await device.sync();
}

describe('turning encryption on', () => {
  it('seals the whole journal, and a phone logged in before pushes nothing until it is unlocked', async () => {
    const [a, b] = await twoPhones();
    const onA = encryptionOf(a);
    const onB = encryptionOf(b);
    await journalOf(a, 3);
    await b.sync();
    // Fetched before the switch, since afterwards the record leads to the sealed file; it shows
    // below that the picture really was in the clear at the start.
    const clearPicture = await pictureFileOnService(a);
    const { recoveryKey } = await onA.prepare('晴天 correct horse');
    // Seven groups with a dash and one without: 32 characters, 39 with the dashes.
    expect(recoveryKey).toMatch(/^([0-9A-Z]{4}-){7}[0-9A-Z]{4}$/);
    await onA.turnOn();

    expect(onA.status()).toMatchObject({ phase: 'on', needsUnlock: false, progress: undefined });
    expect(await allInForm(a, true)).toBe(true);
    expect(isSealedFile(await pictureFileOnService(a))).toBe(true);
    expect(await localTexts(a)).toEqual(['A 海边', 'A note 0', 'A note 1', 'A note 2'].sort());
    expect(clearPicture).toEqual(pictureBytes);

    // B was logged in before: its new note must not reach the service in the clear.
    await b.store.insertRecord(written('shininess', 'b secret'));
    // B's gate finds keys on the service and no data key on the phone, answers `run: false`, and
    // the run ends without an outcome.
    await b.sync();
    expect(b.lastOutcome).toBeUndefined();
    expect(onB.status()).toMatchObject({ phase: 'on', needsUnlock: true });
    expect(
      (await onService(a)).some((record) => record.contents.some((item) => item.text === 'b secret')),
    ).toBe(false);

    // A wrong secret throws before `unlock` keeps anything, so both the locked state and the local
    // rows must come through unchanged.
    const before = await localTexts(b);
    await expect(onB.unlock({ passphrase: 'wrong' })).rejects.toBeInstanceOf(WrongSecretError);
    expect(onB.status().needsUnlock).toBe(true);
    expect(await localTexts(b)).toEqual(before);

    await onB.unlock({ passphrase: '晴天 correct horse' });
    // B goes first to push its waiting note, then A pulls it; the other way round A would still
    // lack "b secret".
    await b.sync();
    await a.sync();
    expect(await allInForm(a, true)).toBe(true);
    const everything = ['A 海边', 'A note 0', 'A note 1', 'A note 2', 'b secret'].sort();
    expect(await localTexts(a)).toEqual(everything);
    expect(await localTexts(b)).toEqual(everything);
    // Once B has synced with the key, its row names a file in its own documents folder, and that
    // file holds the opened bytes.
    const picture = (await rowsOf(b)).find((row) => row.t === 'picture')?.contents[0]?.img?.o ?? '';
    expect(await b.files.readFile(`${b.documentPath}/${picture}`)).toEqual(pictureBytes);
  });

  it('seals a picture the phone only showed from the service, from the service’s copy', async () => {
    const [a, b] = await twoPhones();
    const onB = encryptionOf(b);
    await journalOf(a, 0);
    await b.sync();
    // The precondition of this test: B's row points at the service and not at a local file, so the
    // switch B drives has no copy of its own to seal.
    expect((await rowsOf(b))[0]?.contents[0]?.img?.o.startsWith('http')).toBe(true);
    await onB.prepare('pass');
    await onB.turnOn();
    expect(await allInForm(b, true)).toBe(true);
    const sealed = await pictureFileOnService(b);
    const key = await onB.gate();
    if (!key.run || !key.encryption) throw new Error('no key');
    const uniqId = (await rowsOf(b))[0]?.uniq_id ?? '';
    // Opened under the record's own `uniq_id`, because the ciphertext is bound to its record and
    // fails under another id.
    expect(await openPicture(key.encryption.key, uniqId, sealed)).toEqual(pictureBytes);
  });

  it('a picture lost on the service stalls the switch, and edits of its record still go up', async () => {
    const [a, b] = await twoPhones();
    const onB = encryptionOf(b);
    await journalOf(a, 1);
    await b.sync();
    // The original method is bound and passed in before the assignment takes place, so `make`
    // calls the original and not this replacement. Each context made from now on has a `download`
    // that fails.
    b.syncContext = ((make) => () => ({
      ...make(),
      download: async () => {
        throw new TransportError('status', 'GET picture (HTTP 404)', { status: 404 });
      },
    }))(b.syncContext.bind(b));
    await onB.prepare('pass');
    // The note switches and the picture cannot, so one record remains. Three more passes that
    // still leave one make the switch give up, and the error carries that 1.
    await expect(onB.turnOn()).rejects.toEqual(new SwitchStalledError(1));
    const picture = (await rowsOf(b)).findIndex((row) => row.t === 'picture');
    await retext(b, picture, 'captioned while stalled');
    await b.sync();
    // `readableTexts` opens sealed records and accepts clear ones, so this proves that the caption
    // arrived, not which form it went up in.
    expect(await readableTexts(b, onB)).toEqual(['A note 0', 'captioned while stalled']);
  });

  it('never undoes an edit another phone made while the record was being re-uploaded', async () => {
    const [a, b] = await twoPhones();
    const onA = encryptionOf(a);
    const onB = encryptionOf(b);
    await journalOf(a, 1, false);
    await b.sync();
    const put = a.request.put.bind(a.request);
    let raced = false;
    a.request.put = async <T>(path: string, data?: Parameters<typeof put>[1]): Promise<T> => {
      // Fires on A's first record upload carrying `base_ut`. The upload of the keys has another
      // path and came earlier, so B can already unlock here. The flag is set before the awaits, so
      // a further upload by A meanwhile does not start the race again.
      if (!raced && path.startsWith('/records/') && JSON.stringify(data).includes('base_ut')) {
        raced = true;
        await onB.unlock({ passphrase: 'pass' });
        await retext(b, 0, 'B, meanwhile');
        await b.sync();
      }
      // A's upload continues only after B's edit has reached the service, so it was built from a
      // version that is now out of date.
      return put<T>(path, data);
    };
    await onA.prepare('pass');
    await onA.turnOn();
    // Without this check the test could pass although the race never took place.
    expect(raced).toBe(true);
    expect(await readableTexts(a, onA)).toEqual(['B, meanwhile']);
    expect(await localTexts(a)).toEqual(['B, meanwhile']);
    expect(await allInForm(a, true)).toBe(true);
  });

  it('a phone that pulled sealed records before it knew of the keys pulls them again once unlocked', async () => {
    const [a, b] = await twoPhones();
    const onA = encryptionOf(a);
    const onB = encryptionOf(b);
    await journalOf(a, 2);
    const get = b.request.get.bind(b.request);
    let raced = false;
    b.request.get = async <T>(path: string, query?: Parameters<typeof get>[1]): Promise<T> => {
      // Encryption is turned on between B's reading of the keys and its pull.
      if (!raced && path === '/records/updates') {
        // B's gate has already answered that there are no keys, so the pull that follows brings
        // sealed records to a run without a key.
        raced = true;
        await onA.prepare('pass');
        await onA.turnOn();
      }
      return get<T>(path, query);
    };
    await b.sync();
    expect(raced).toBe(true);
    expect(await rowsOf(b)).toEqual([]);
    // Two notes and the picture: all three are counted as unreadable, and none is stored as a row.
    expect(b.lastOutcome?.unreadable).toBe(3);
    expect((await onB.refresh()).needsUnlock).toBe(true);
    // Unlocking also drops the kept sync position, so the next run pulls from the start; otherwise
    // it would continue after the three records it had skipped.
    await onB.unlock({ passphrase: 'pass' });
    await b.sync();
    expect(await localTexts(b)).toEqual(['A 海边', 'A note 0', 'A note 1'].sort());
  });

  it('an edit of a picture naming the file the switch replaced goes up with the file', async () => {
    const [a] = await twoPhones();
    const onA = encryptionOf(a);
    await journalOf(a, 0);
    const [before] = await rowsOf(a);
    await onA.prepare('pass');
    await onA.turnOn();
    // A screen that held the record since before the switch writes it back with the old picture id.
    const stale = (await rowsOf(a))[0];
    const first = stale?.contents[0];
    if (!stale || !first?.img || !before?.contents[0]?.img) throw new Error('no picture');
    // Only the picture id is put back to its value from before the switch; the rest of the row is
    // current, which isolates the stale reference.
    first.img.id = before.contents[0].img.id;
    first.text = 'a caption edited meanwhile';
    stale.pending_sync = true;
    await a.store.updateRecord(stale);
    await a.sync();
    // `pending_sync` has to end as false: an edit refused over the old id would stay pending on
    // the phone.
    expect((await rowsOf(a)).map((row) => [row.pending_sync, row.contents[0]?.text])).toEqual([
      [false, 'a caption edited meanwhile'],
    ]);
    expect(await readableTexts(a, onA)).toEqual(['a caption edited meanwhile']);
    expect(await allInForm(a, true)).toBe(true);
  });

  it('a record another phone pushes in the old form after the switch is refused, or put in the new one', async () => {
    const [a, late] = await twoPhones();
    const onA = encryptionOf(a);
    await onA.prepare('pass');
    await onA.turnOn();
    // `late` read the keys before they were stored, and pushes in the clear: the service keeps the
    // journal sealed, and the edit waits on `late` until it is unlocked there.
    await late.store.insertRecord(written('owe', 'written late'));
    await late.sync();
    // The clear push left nothing on the service, so the note exists only on `late` until it is
    // pushed sealed.
    expect(await onService(a)).toEqual([]);
    await encryptionOf(late).unlock({ passphrase: 'pass' });
    await late.sync();
    expect(await allInForm(a, true)).toBe(true);
    expect(await readableTexts(a, onA)).toEqual(['written late']);

    // Taken while encryption is on, so it carries `seal: true`. After `turnOff` the gate would
    // still give the key, but with `seal: false`, as the service then has no keys.
    const key = await onA.gate();
    await onA.turnOff();
    // The mirror: a phone still sealing after the keys went.
    late.runEncryption = undefined;
    late.encryption = key.run ? key.encryption : undefined;
    await late.store.insertRecord(written('owe', 'pushed sealed'));
    await late.sync();
    expect(await allInForm(a, false)).toBe(false);
    // A kept its data key when it turned encryption off, which is what lets it open the sealed
    // record and put it back in the clear. The form is checked only after two runs.
    await a.sync();
    await a.sync();
    expect(await allInForm(a, false)).toBe(true);
    expect(await readableTexts(a, onA)).toEqual(['pushed sealed', 'written late']);
  });

  it('a run that read the keys before they were stored reads them again when its clear push is refused', async () => {
    const [a, late] = await twoPhones();
    const onA = encryptionOf(a);
    await onA.prepare('pass');
    await onA.turnOn();
    const onLate = encryptionOf(late);
    await onLate.unlock({ passphrase: 'pass' });
    // The run's first reading of the keys is the one made before they were stored.
    let stale = true;
    // The first call answers as if the account had no keys, and later calls go to the real gate.
    // `late` was unlocked beforehand, so the second reading yields the key and not `run: false`,
    // and a single `sync` is enough.
    late.runEncryption = {
      gate: async () => {
        if (!stale) return onLate.gate();
        stale = false;
        return { run: true, encryption: undefined };
      },
      noteUnreadable: (count) => onLate.noteUnreadable(count),
    };
    await late.store.insertRecord(written('owe', 'written late'));
    await late.sync();
    expect(await readableTexts(a, onA)).toEqual(['written late']);
    expect(await allInForm(a, true)).toBe(true);
  });

  it('a second phone turning it on after the first unlocks with the first one’s key instead', async () => {
    const [a, b] = await twoPhones();
    const onA = encryptionOf(a);
    const onB = encryptionOf(b);
    await onA.prepare('first');
    await onB.prepare('second');
    await onA.turnOn();
    // B's `turnOn` reads the service before keeping anything, finds A's keys and throws, so its
    // own prepared keys are never sent and "first" is the passphrase that opens the journal.
    await expect(onB.turnOn()).rejects.toThrow('changed on another phone');
    expect(onB.status()).toMatchObject({ phase: 'on', needsUnlock: true });
    await onB.unlock({ passphrase: 'first' });
    expect(onB.status().needsUnlock).toBe(false);
  });
});

describe('keys', () => {
  it('recovers with the recovery key, and a changed passphrase opens what the old one did', async () => {
    const [a] = await twoPhones();
    const onA = encryptionOf(a);
    await journalOf(a, 2, false);
    const { recoveryKey } = await onA.prepare('old passphrase');
    await onA.turnOn();

    const c = await anotherPhone(a);
    const onC = encryptionOf(c);
    // The key is typed in lower case with spaces for dashes, and has to be accepted all the same.
    await onC.unlock({ recoveryKey: recoveryKey.toLowerCase().replaceAll('-', ' ') });
    await c.sync();
    expect(await localTexts(c)).toEqual(['A note 0', 'A note 1']);
    // The passphrase was forgotten: the recovered phone sets a new one.
    await onC.replacePassphrase('recovered passphrase');

    await expect(onC.changePassphrase('not it', 'new passphrase')).rejects.toBeInstanceOf(WrongSecretError);
    // The old passphrase fails as well, because `replacePassphrase` has already wrapped the data
    // key anew under "recovered passphrase".
    await expect(onC.changePassphrase('old passphrase', 'new passphrase')).rejects.toBeInstanceOf(
      WrongSecretError,
    );
    await onC.changePassphrase('recovered passphrase', 'new passphrase');
    const d = await anotherPhone(a);
    const onD = encryptionOf(d);
    await expect(onD.unlock({ passphrase: 'old passphrase' })).rejects.toBeInstanceOf(WrongSecretError);
    await onD.unlock({ passphrase: 'new passphrase' });
    await d.sync();
    expect(await localTexts(d)).toEqual(['A note 0', 'A note 1']);
    // Nothing was sealed again: the phones that held the key keep reading.
    await a.sync();
    // Changing the passphrase keeps both the data key and the recovery slot, so A's kept key does
    // not count as stale and A needs no new unlock.
    expect(a.lastOutcome?.unreadable).toBe(0);
  });
});

/**
 * Counted across the whole run, so each extra phone gets its own name: "other 1", "other 2" and so
 * on. The tests run after the module has loaded, so they may use it from above this line.
 */
let others = 0;

/** A new phone logged in to the account of `device`. */
async function anotherPhone(device: SimDevice): Promise<SimDevice> {
  const other = await SimDevice.open(`other ${++others}`, fixture.service);
  await other.login(String(device.session.user?.phone));
  return other;
}

describe('turning encryption off', () => {
  it('puts the journal back in the clear, then removes the keys; the other phones stop sealing', async () => {
    const [a, b] = await twoPhones();
    const onA = encryptionOf(a);
    const onB = encryptionOf(b);
    await journalOf(a, 2);
    await onA.prepare('pass');
    await onA.turnOn();
    await onB.unlock({ passphrase: 'pass' });
    await b.sync();

    // B holds the pictures only as the copies it opened.
    await onB.turnOff();
    expect(onB.status()).toMatchObject({ phase: 'off', progress: undefined });
    expect(await allInForm(b, false)).toBe(true);
    expect(await pictureFileOnService(b)).toEqual(pictureBytes);
    await a.store.insertRecord(written('shininess', 'after'));
    await a.sync();
    // A learns of the change by finding no keys on the service. Its kept key no longer makes it
    // seal, so "after" goes up in the clear.
    expect(onA.status()).toMatchObject({ phase: 'off', needsUnlock: false });
    expect(await allInForm(a, false)).toBe(true);
    await b.sync();
    expect(await localTexts(b)).toEqual(['A 海边', 'A note 0', 'A note 1', 'after'].sort());
  });

  it('lists what to re-upload only after a run that read the keys before the switch is over', async () => {
    const [a, b] = await twoPhones();
    const onA = encryptionOf(a);
    await journalOf(a, 1, false);
    await onA.prepare('pass');
    await onA.turnOn();
    await encryptionOf(b).unlock({ passphrase: 'pass' });
    await b.store.insertRecord(written('owe', 'B, sealed'));
    await b.sync();
    const sync = a.sync.bind(a);
    let switchRuns = 0;
    // Counts the runs started through `a.sync`. The run under test is started below through the
    // saved original, so it does not count itself.
    a.sync = () => {
      switchRuns += 1;
      return sync();
    };
    const listed = async () => {
      const db = await a.store.database;
      return Number((await db.query('SELECT count(*) AS n FROM sync_switch'))[0]?.n ?? 0);
    };
    const get = a.request.get.bind(a.request);
    let off: Promise<void> | undefined;
    a.request.get = async <T>(path: string, query?: Parameters<typeof get>[1]): Promise<T> => {
      // The switch begins while A's run, gated sealed, is about to pull B's sealed record; the
      // pull goes on once the switch waits for that run or has listed its records.
      if (off === undefined && path === '/records/updates') {
        // Not awaited here: the switch waits for the current run, and that run waits for this very
        // request, so awaiting it would block both. Assigning `off` at once also keeps later pulls
        // from starting a second switch.
        off = onA.turnOff();
        // Yields to the event loop until the switch has either started a run of its own or listed
        // its records; past 1000 turns it fails instead of hanging.
        for (let turn = 0; switchRuns === 0 && (await listed()) === 0; turn++) {
          if (turn > 1000) throw new Error('the switch neither listed nor ran');
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      return get<T>(path, query);
    };
    await sync();
    await off;
    expect(await allInForm(a, false)).toBe(true);
    expect(await readableTexts(a, onA)).toEqual(['A note 0', 'B, sealed']);
  });
});

describe('a kill in the middle of a switch', () => {
  /** Stops the phone's process after `steps` more storage or network steps of `work`. */
  async function killedDuring(device: SimDevice, steps: number, work: () => Promise<void>): Promise<boolean> {
    // The limit is absolute, so the steps already taken are added: after 120 steps, `steps` = 20
    // stops the process at 140.
    device.life.stopAfter = device.life.steps + steps;
    try {
      await work();
      return false;
    } catch (error) {
      // Once the process is gone, the kill may surface as some other error, which still counts as
      // killed. An error while the phone is alive is a real failure and is thrown on.
      if (!(error instanceof ProcessGone) && !device.life.gone) throw error;
      return true;
    }
  }

  it.each([5, 20, 45, 75])(
    'turning on, stopped after %i steps, loses nothing and finishes',
    async (steps) => {
      const [a] = await twoPhones();
      // Eleven records, ten notes and a picture, at no more than four marked per pass, spread the
      // switch over several passes, so the different step counts stop it at different stages.
      const onA = encryptionOf(a, 4);
      await journalOf(a, 10);
      // An edit the user made before, not yet sent.
      await retext(a, 0, 'edited before the switch');
      // Taken from the phone, so it includes the unsent edit; the service may still hold "A note
      // 0" in its place, which the check of `seen` allows.
      const expected = (await localTexts(a)).sort();
      await onA.prepare('pass');
      const killed = await killedDuring(a, steps, () => onA.turnOn());
      // Fails if the switch finished within the given steps, since the rest of the test would then
      // say nothing about a kill.
      expect(killed).toBe(true);

      const again = await a.restart();
      const onAgain = encryptionOf(again, 4);
      // Mid-way, every record is on the service in one form or the other.
      const seen = await readableTexts(again, onAgain);
      // The same number of texts means that no record was lost or stored twice.
      expect(seen).toHaveLength(expected.length);
      expect(seen.filter((text) => !expected.includes(text) && text !== 'A note 0')).toEqual([]);
      // Another phone reads and writes the mixed journal, once it holds the key if there is one.
      const b = await anotherPhone(again);
      const onB = encryptionOf(b);
      // A kill can come before the keys are stored; `unlock` would then throw, as there is nothing
      // to unlock.
      if ((await onB.refresh()).needsUnlock) await onB.unlock({ passphrase: 'pass' });
      await b.sync();
      expect(await localTexts(b)).toEqual(seen);
      const last = (await rowsOf(b)).findIndex((row) => row.contents[0]?.text === 'A note 9');
      await retext(b, last, 'A note 9, edited on B');
      await b.sync();
      // B's edit, made on the half-switched journal, must survive the resumed switch beside A's
      // edit from before it.
      const final = expected.map((text) => (text === 'A note 9' ? 'A note 9, edited on B' : text)).sort();

      // The new instance has nothing in memory; it picks the switch up from the direction kept in
      // the preferences and the records still listed in the database.
      await onAgain.resume();
      await b.sync();
      expect(onAgain.status().phase).toBe('on');
      expect(await allInForm(again, true)).toBe(true);
      expect(await localTexts(again)).toEqual(final);
      expect(await localTexts(b)).toEqual(final);
      expect(await readableTexts(again, onAgain)).toEqual(final);
    },
  );

  it.each([5, 30, 60])('turning off, stopped after %i steps, loses nothing and finishes', async (steps) => {
    const [a] = await twoPhones();
    const onA = encryptionOf(a, 4);
    await journalOf(a, 10);
    await onA.prepare('pass');
    await onA.turnOn();
    const expected = await localTexts(a);
    expect(await killedDuring(a, steps, () => onA.turnOff())).toBe(true);

    const again = await a.restart();
    const onAgain = encryptionOf(again, 4);
    // Midway some records may be clear and others sealed. The keys leave the service only after
    // the last record has switched, so the restarted phone can read both kinds.
    expect(await readableTexts(again, onAgain)).toEqual(expected);
    await onAgain.resume();
    expect(onAgain.status()).toMatchObject({ phase: 'off', needsUnlock: false });
    expect(await allInForm(again, false)).toBe(true);
    expect(await localTexts(again)).toEqual(expected);
    expect(await pictureFileOnService(again)).toEqual(pictureBytes);
  });
});

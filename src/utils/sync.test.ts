/*
 * Drives simulated devices of one account through whole synchronisation runs against a test
 * service and checks what each run leaves behind. A test changes rows through a device's store,
 * calls `sync`, and then compares three views: the requests the device's proxy logged, the records
 * alive on the service, and the rows in each device's database. The proxy's `choose` hook sees an
 * exchange before it passes, so it can break the exchange or slip in a local edit at that moment.
 * Order carries the meaning throughout: a run pushes before it pulls, so one device must finish
 * its run before another can receive its changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { type DayRecord, RecordItem } from '../models/record';
import { type Exchange, type Fault, isRecordPush, networkFaults } from '../testing/fault_proxy';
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
import { dayMs, localMidnight } from './dates';
import { EventBusType } from './event_bus';
import { PrefKeys } from './pref_keys';
import { SyncManager } from './sync';

const fixture = withSyncService();

/**
 * Returns the same object that was inserted, so a test can later compare its uniq_id and its
 * picture file name with what the database holds after a run.
 */
async function picture(device: SimDevice, caption: string, withFile: boolean): Promise<DayRecord> {
  const record = await writtenPicture(device, caption, withFile);
  await device.store.insertRecord(record);
  return record;
}

/** Breaks the exchanges `which` selects with `fault`, the others pass. */
function breakWhere(device: SimDevice, fault: Fault, which: (exchange: Omit<Exchange, 'fault'>) => boolean) {
  // This replaces whatever rule `choose` held and stays in force for later runs, so a test sets
  // `choose` to undefined before the run that is meant to recover.
  device.proxy.choose = (exchange) => (which(exchange) ? fault : undefined);
}

/**
 * Throws for a missing exchange as well as for a body of another kind, so a picture that was never
 * posted fails here and not in a later comparison.
 */
function formOf(exchange: Exchange | undefined): FormData {
  if (!(exchange?.body instanceof FormData)) throw new Error('no multipart body');
  return exchange.body;
}

describe('push', () => {
  it('posts new records and pictures, sends edits and deletions, and drops an empty record unsent', async () => {
    const [a] = await devicesOfOneAccount(fixture.service, 1);
    if (!a) throw new Error('no device');
    const joy = written('shininess', 'first joy');
    // Written without a text. It must appear neither among the posts nor among the rows after the
    // run: two notes go in, one POST to `/records` comes out.
    const empty = written('shininess');
    await a.store.insertRecord(joy);
    await a.store.insertRecord(empty);
    const withFile = await picture(a, 'with file', true);
    const withoutFile = await picture(a, 'without file', false);
    await a.sync();

    expect(a.proxy.sent('POST', '/records')).toHaveLength(1);
    // Keyed by caption, so the order in which the pictures are posted does not matter. Each value
    // tells whether the form has a `file` part and whether it has a `fileMd5` part.
    const forms = new Map(
      a.proxy.sent('POST', '/records/pictures').map((exchange) => {
        const form = formOf(exchange);
        return [form.get('text'), [form.has('file'), form.has('fileMd5')]];
      }),
    );
    expect(Object.fromEntries(forms)).toEqual({ 'with file': [true, false], 'without file': [false, false] });
    const rows = await rowsOf(a);
    expect(rows.map((row) => row.uniq_id).sort()).toEqual(
      [joy.uniq_id, withFile.uniq_id, withoutFile.uniq_id].sort(),
    );
    // An id shows that the service's answer was stored, and the cleared flag shows that the row
    // has nothing left to send.
    expect(rows.every((row) => row.id !== undefined && !row.pending_sync)).toBe(true);
    const pictures = rows.filter((row) => row.t === 'picture');
    expect(pictures.map((row) => [row.contents[0]?.text, row.contents[0]?.img?.id !== undefined])).toEqual([
      ['with file', true],
      ['without file', false],
    ]);
    // The upload adds the server's image id to the row but leaves the local file name as it was,
    // so the phone goes on showing its own file.
    expect(pictures[0]?.contents[0]?.img?.o).toBe(withFile.contents[0]?.img?.o);

    const [stored] = await a.store.getRecords('shininess');
    if (!stored?.contents[0]) throw new Error('joy not stored');
    stored.contents[0].text = 'edited joy';
    // The push looks for flagged rows, so an edit has to set the flag along with the text.
    stored.pending_sync = true;
    await a.store.updateRecord(stored);
    const [storedPicture] = pictures;
    if (storedPicture) await a.store.deleteRecord(storedPicture);
    await a.sync();
    // The key and place of an edit differ from run to run, so only their types are checked. The
    // other fields must match exactly, including the explicit null for a note without a picture.
    expect(
      a.proxy.sent('PUT', `/records/${stored.id}`).map((exchange) => JSON.parse(String(exchange.body))),
    ).toEqual([
      {
        contents: [{ ts: stored.contents[0].ts, text: 'edited joy', img: null }],
        day_ts: stored.day_ts,
        edit_key: expect.any(String),
        edit_seq: expect.any(Number),
      },
    ]);
    expect(texts(await aliveOnService(a)).sort()).toEqual(['edited joy', 'without file']);
    expect((await rowsOf(a)).map((row) => row.contents[0]?.text).sort()).toEqual([
      'edited joy',
      'without file',
    ]);
  });

  // Three ways out of the folder: climbing at once, climbing after a prefix that looks right, and
  // an absolute path.
  it.each(['../x.jpeg', 'data/pictures/../k.jpeg', '/etc/x.jpeg'])(
    'reads no file outside the picture folder for an upload: %s',
    async (path) => {
      const [a] = await devicesOfOneAccount(fixture.service, 1);
      if (!a) throw new Error('no device');
      // The file really exists at that path, so the missing read below comes from the path being
      // refused and not from a file that could not be found.
      await a.files.writeFile(`${a.documentPath}/${path}`, pictureBytes);
      const record = await writtenPicture(a, 'elsewhere', false);
      const image = record.contents[0]?.img;
      if (!image) throw new Error('no picture');
      // All four names of the picture point outside, so falling back from one to another cannot
      // hide a read.
      Object.assign(image, { o: path, l: path, m: path, s: path });
      await a.store.insertRecord(record);
      const read = vi.spyOn(a.files, 'readFile');
      await a.sync();
      expect(read).not.toHaveBeenCalled();
      // The record itself is still posted; it only goes without its file.
      expect(formOf(a.proxy.sent('POST', '/records/pictures')[0]).has('file')).toBe(false);
    },
  );

  // One broken run covers an edit, a deletion, a new note and a new picture together, once for
  // each kind of network fault.
  it.each(networkFaults)('a push that meets %s loses and doubles nothing', async (fault) => {
    const [a, b] = await devicesOfOneAccount(fixture.service);
    if (!a || !b) throw new Error('no devices');
    const kept = written('owe', 'kept');
    const gone = written('shininess', 'to delete');
    await a.store.insertRecord(kept);
    await a.store.insertRecord(gone);
    await a.sync();
    const [keptRow, goneRow] = await rowsOf(a);
    if (!keptRow?.contents[0] || !goneRow) throw new Error('not uploaded');
    keptRow.contents[0].text = 'kept, edited';
    keptRow.pending_sync = true;
    await a.store.updateRecord(keptRow);
    await a.store.deleteRecord(goneRow);
    await a.store.insertRecord(written('shininess', 'new'));
    await picture(a, 'new picture', true);

    // Only the pushes break. The pull of the same run still goes through and may already bring
    // back records whose answers were lost.
    breakWhere(a, fault, isRecordPush);
    // Whether this run rejects depends on the fault, so both endings are accepted; what counts is
    // the state after the undisturbed runs.
    await a.sync().catch(() => undefined);
    a.proxy.choose = undefined;
    await a.sync();
    // A further run after the recovery gives anything wrongly left pending the chance to be sent
    // twice.
    await a.sync();
    await b.sync();

    const alive = await aliveOnService(a);
    // A post repeated after a lost answer would show here as a fourth text if the service took it
    // for a new record.
    expect(texts(alive).sort()).toEqual(['kept, edited', 'new', 'new picture']);
    expect(alive.find((record) => record.t === 'picture')?.contents[0]?.img?.id).toBeDefined();
    for (const device of [a, b]) {
      const rows = await rowsOf(device);
      // Comparing the full lists also catches leftovers: a deletion mark that was never cleared,
      // or a second row without an id, makes them differ.
      expect(rows.map((row) => [row.id, row.pending_sync, row.del]).sort()).toEqual(
        alive.map((record) => [record.id, false, false]).sort(),
      );
    }
  });

  it('sends every new edit at a later place than the last, across restarts, and a resend at the same key and place', async () => {
    const [first] = await devicesOfOneAccount(fixture.service, 1);
    if (!first) throw new Error('no device');
    await first.store.insertRecord(written('shininess', 'v1'));
    // Neither the answer nor the pull tells A that the service has v1.
    first.proxy.choose = (exchange) =>
      isRecordPush(exchange) ? 'drop-answer' : exchange.method === 'GET' ? 'drop-request' : undefined;
    await first.sync().catch(() => undefined);
    // The restarted device has a proxy log of its own, which is why both logs are joined below,
    // and it starts without the rule that broke the first run.
    const a = await first.restart();
    await a.sync();
    await retext(a, 0, 'v2');
    await a.sync();
    // The counter goes back with the database, as with a restored backup or a reinstall, which
    // takes a while: the places still grow.
    await (await a.store.database).run('DELETE FROM sync_edit_counter');
    // The real clock is taken before the spy replaces it; calling `Date.now` inside the mock would
    // call the mock itself without end.
    const clock = Date.now.bind(Date);
    const later = vi.spyOn(Date, 'now').mockImplementation(() => clock() + 60_000);
    try {
      await retext(a, 0, 'v3');
      await a.sync();
    } finally {
      // Restored even when the run fails, so that no later test works with a clock one minute
      // ahead.
      later.mockRestore();
    }
    type Sent = { contents: { text: string }[]; edit_key: string; edit_seq: number };
    const sent = [...first.proxy.log, ...a.proxy.log]
      .filter(isRecordPush)
      .map((exchange) => JSON.parse(String(exchange.body)) as Sent);
    // The text v1 stands twice: once from the run whose answer was dropped, once from the resend
    // after the restart.
    expect(sent.map((body) => body.contents[0]?.text)).toEqual(['v1', 'v1', 'v2', 'v3']);
    const [sentFirst, resent, second, third] = sent;
    expect([resent?.edit_key, resent?.edit_seq]).toEqual([sentFirst?.edit_key, sentFirst?.edit_seq]);
    // Four bodies carry three keys, because the resend repeats the first one.
    expect(new Set(sent.map((body) => body.edit_key)).size).toBe(3);
    const places = [sentFirst, second, third].map((body) => body?.edit_seq ?? 0);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and always match. The comparator is needed because the default order compares numbers
    // as text.
    expect(places).toEqual([...places].sort((x, y) => x - y));
    // The sorted order above would also accept equal places; three distinct values make the growth
    // strict.
    expect(new Set(places).size).toBe(3);
    expect(texts(await aliveOnService(a))).toEqual(['v3']);
  });

  it('confirms a row only while it still holds what was sent; a later edit is sent by the next run', async () => {
    const [a, b] = await devicesOfOneAccount(fixture.service);
    if (!a || !b) throw new Error('no devices');
    const record = written('shininess', 'v1');
    await a.store.insertRecord(record);
    // Runs inside `choose`, after the body was built, so the service gets the old text while the
    // row already holds the new one. The hook cannot wait, hence the unawaited update, and
    // returning undefined lets the exchange pass.
    const editWhileSending = (text: string) => () => {
      const first = record.contents[0] as RecordItem;
      first.text = text;
      void a.store.updateRecord(record);
      return undefined;
    };
    a.proxy.choose = (exchange) => (exchange.method === 'POST' ? editWhileSending('v2')() : undefined);
    await a.sync();
    // The answer to v1 gives the row its id but does not clear the flag, because the row holds v2
    // by then. The next run can therefore send v2 as a PUT.
    expect(
      (await rowsOf(a)).map((row) => [row.id !== undefined, row.pending_sync, row.contents[0]?.text]),
    ).toEqual([[true, true, 'v2']]);
    a.proxy.choose = (exchange) => (exchange.method === 'PUT' ? editWhileSending('v3')() : undefined);
    await a.sync();
    expect((await rowsOf(a))[0]?.pending_sync).toBe(true);
    // The service has v2, which the PUT carried, while the row has moved on to v3 and stays
    // flagged for the run after.
    expect(texts(await aliveOnService(a))).toEqual(['v2']);
    a.proxy.choose = undefined;
    await a.sync();
    await b.sync();
    expect(texts(await aliveOnService(a))).toEqual(['v3']);
    expect(texts(await rowsOf(b))).toEqual(['v3']);
  });

  it('deletes on the server a record deleted here while its post was under way or after its answer was lost', async () => {
    const [a, b] = await devicesOfOneAccount(fixture.service);
    if (!a || !b) throw new Error('no devices');
    const duringPost = written('shininess', 'deleted during the post');
    const afterLostAnswer = written('shininess', 'deleted after a lost answer');
    await a.store.insertRecord(duringPost);
    await a.store.insertRecord(afterLostAnswer);
    a.proxy.choose = (exchange) => {
      // Without the pull, the device cannot learn from the updates that the service has the record
      // whose answer was lost.
      if (exchange.method === 'GET') return 'drop-request';
      if (exchange.method !== 'POST') return undefined;
      // The body is searched for the uniq_id because neither record has a server id yet by which
      // to tell the two posts apart.
      if (String(exchange.body).includes(duringPost.uniq_id as string)) {
        void a.store.deleteRecord(duringPost);
        return undefined;
      }
      return 'drop-answer';
    };
    // The run rejects because its pull request was dropped.
    await expect(a.sync()).rejects.toThrow();
    // The one deleted during its post is kept as a deletion for the server.
    expect((await rowsOf(a)).map((row) => [row.contents[0]?.text, row.id !== undefined, row.del])).toEqual([
      ['deleted after a lost answer', false, false],
      ['deleted during the post', true, true],
    ]);
    // The row has no id, yet the service already stored the record. If the deletion only removed
    // the row here, the next pull would bring the record back.
    await a.store.deleteRecord(afterLostAnswer);
    a.proxy.choose = undefined;
    await a.sync();
    await a.sync();
    await b.sync();
    expect(await aliveOnService(a)).toEqual([]);
    expect([await rowsOf(a), await rowsOf(b)]).toEqual([[], []]);
  });

  it('reaches the server with edits and deletions made from copies a screen loaded earlier', async () => {
    const [a, b] = await devicesOfOneAccount(fixture.service);
    if (!a || !b) throw new Error('no devices');
    const edited = written('shininess', 'edited later');
    const deleted = written('shininess', 'deleted later');
    const revived = written('shininess', 'edited after its deletion');
    for (const record of [edited, deleted, revived]) await a.store.insertRecord(record);
    await a.sync();
    // Copies from before the ids arrived, and one loaded before its row was deleted.
    (edited.contents[0] as RecordItem).text = 'edited from the old copy';
    await a.store.updateRecord(edited);
    await a.store.deleteRecord(deleted);
    // Read again after the run, so this copy carries the server id, unlike `revived`, which was
    // written before it.
    const [, , fresh] = await rowsOf(a);
    await a.store.deleteRecord(fresh as DayRecord);
    (revived.contents[0] as RecordItem).text = 'edited from the copy loaded before the deletion';
    // The old copy knows nothing of the deletion. Writing it must not bring the row back, so the
    // third row below is still marked as deleted.
    await a.store.updateRecord(revived);
    expect((await rowsOf(a)).map((row) => [row.id !== undefined, row.del])).toEqual([
      [true, false],
      [true, true],
      [true, true],
    ]);
    await a.sync();
    await b.sync();
    expect(texts(await aliveOnService(a))).toEqual(['edited from the old copy']);
    expect(texts(await rowsOf(b))).toEqual(['edited from the old copy']);
  });

  it('stops sending once the service refused the token', async () => {
    const [a] = await devicesOfOneAccount(fixture.service, 1);
    if (!a) throw new Error('no device');
    // Enough records that a push which stops early can be told from one that tries them all.
    for (let i = 0; i < 30; i++) await a.store.insertRecord(written('shininess', `joy ${i}`));
    let logouts = 0;
    a.events.on(EventBusType.logout, () => logouts++);
    a.session.token = 'a-token-the-service-never-issued';
    await a.sync();
    expect(a.proxy.sent('POST', '/records').length).toBeLessThan(30);
    // Once the session has left the account, `pull` returns before it asks for a page.
    expect(a.proxy.sent('GET', '/records/updates')).toEqual([]);
    expect(a.session.token).toBeUndefined();
    // Nothing is lost by the refusal: the rows keep their flags and can be sent after a new login.
    expect((await rowsOf(a)).every((row) => row.pending_sync && row.id === undefined)).toBe(true);
    // The bound is loose on purpose: requests already under way when the refusal arrives may each
    // report it.
    expect(logouts).toBeLessThan(30);
  });

  it('moves a record to another day on the other phone too', async () => {
    const [a, b] = await devicesOfOneAccount(fixture.service);
    if (!a || !b) throw new Error('no devices');
    const joy = written('shininess', 'moved');
    await a.store.insertRecord(joy);
    const shot = await picture(a, 'moved picture', true);
    await a.sync();
    await b.sync();
    const [joyRow, shotRow] = await rowsOf(a);
    const yesterday = localMidnight(Date.now() - dayMs);
    for (const row of [joyRow, shotRow]) {
      if (!row) throw new Error('not uploaded');
      row.day_ts = yesterday;
      row.pending_sync = true;
      await a.store.updateRecord(row);
    }
    await a.sync();
    await b.sync();
    // Rows are matched by uniq_id, and the exact list shows that the move changed the existing
    // rows instead of adding new ones under the other day.
    expect((await rowsOf(b)).map((row) => [row.uniq_id, row.day_ts])).toEqual([
      [joy.uniq_id, yesterday],
      [shot.uniq_id, yesterday],
    ]);
  });
});

describe('pull', () => {
  it('starts without a cursor, follows the pages and keeps the last cursor for the next run', async () => {
    const [a, b] = await devicesOfOneAccount(fixture.service);
    if (!a || !b) throw new Error('no devices');
    for (const text of ['one', 'two', 'three', 'four', 'five'])
      await a.store.insertRecord(written('shininess', text));
    await a.sync();
    // Five records in pages of two make three requests: two, two and one.
    b.pageSize = 2;
    // The lists reload after merged records, the last time once every record is in.
    const seenAtReload: number[] = [];
    b.events.on(EventBusType.login, () => {
      void rowsOf(b).then((rows) => seenAtReload.push(rows.length));
    });
    await b.sync();
    const pages = b.proxy
      .sent('GET', '/records/updates')
      .map((exchange) => Object.fromEntries(exchange.query));
    // Each request carries the cursor the answer before it gave.
    expect(pages.map((query) => query.limit)).toEqual(['2', '2', '2']);
    const asked = pages.map((query) => Number(query.ut));
    expect(pages[0]?.ut).toBeUndefined();
    expect(asked[1]).toBeLessThan(asked[2] as number);
    const stored = b.prefs.getInt(PrefKeys.nextSyncUt) as number;
    // The cursor of the last page is stored as well, although no request of this run used it; the
    // next run starts from it.
    expect(stored).toBeGreaterThan(asked[2] as number);
    expect(b.cursors.at(-1)).toBe(stored);
    expect(texts(await b.store.getRecords('shininess')).sort()).toEqual([
      'five',
      'four',
      'one',
      'three',
      'two',
    ]);
    // Statements complete in order: the reloads' reads have completed by now.
    expect(seenAtReload.at(-1)).toBe(5);

    const reloads = seenAtReload.length;
    await b.sync();
    // Index 3 is the fourth request in the log, the only one of the second run. Its page brings no
    // records, so `changed` stays false and the lists do not reload.
    expect(Object.fromEntries(b.proxy.sent('GET', '/records/updates')[3]?.query ?? [])).toEqual({
      ut: String(stored),
      limit: '2',
    });
    expect(seenAtReload).toHaveLength(reloads);
  });

  it("takes the server's version: new records, edits, deletions; a picture keeps its own file", async () => {
    const [a, b] = await devicesOfOneAccount(fixture.service);
    if (!a || !b) throw new Error('no devices');
    const note = written('owe', 'line one');
    const doomed = written('shininess', 'doomed');
    await a.store.insertRecord(note);
    await a.store.insertRecord(doomed);
    const shot = await picture(a, 'caption', true);
    await a.sync();
    await b.sync();
    const onB = await rowsOf(b);
    const bNote = onB.find((row) => row.uniq_id === note.uniq_id);
    const bShot = onB.find((row) => row.uniq_id === shot.uniq_id);
    const bDoomed = onB.find((row) => row.uniq_id === doomed.uniq_id);
    if (!bNote || !bShot?.contents[0] || !bDoomed) throw new Error('not pulled');
    bNote.contents.push(new RecordItem(Date.now(), 'line two'));
    bShot.contents[0].text = 'caption from B';
    for (const row of [bNote, bShot]) {
      row.pending_sync = true;
      await b.store.updateRecord(row);
    }
    await b.store.deleteRecord(bDoomed);
    await b.store.insertRecord(written('shininess', 'from B'));
    // B has to finish first: A can only pull what B has already pushed.
    await b.sync();
    await a.sync();

    const onA = await rowsOf(a);
    expect(onA.map((row) => [row.t, row.contents.map((item) => item.text)])).toEqual([
      ['owe', ['line one', 'line two']],
      ['picture', ['caption from B']],
      ['shininess', ['from B']],
    ]);
    const aShot = onA[1]?.contents[0]?.img;
    // The merge keeps A's own file name and takes the image id from the server, the same id that B
    // holds.
    expect([aShot?.o, aShot?.id]).toEqual([shot.contents[0]?.img?.o, bShot.contents[0].img?.id]);
  });

  it('matches a pulled record by uniq_id while its id is not stored, and settles it when it holds the same', async () => {
    const [a] = await devicesOfOneAccount(fixture.service, 1);
    if (!a) throw new Error('no device');
    await a.store.insertRecord(written('shininess', 'answer lost'));
    await a.store.insertRecord(written('shininess', 'answer lost, then edited'));
    breakWhere(a, 'drop-answer', isRecordPush);
    // Wraps the rule just set, so pushes still lose their answers, and the second row is edited
    // after its push but before the pulled page is merged.
    const editBeforeThePull = a.proxy.choose;
    a.proxy.choose = (exchange) => {
      if (exchange.method === 'GET') void retext(a, 1, 'edited');
      return editBeforeThePull?.(exchange);
    };
    await a.sync();
    const onService = await aliveOnService(a);
    // Both rows get their ids through uniq_id. The first holds what the server holds and is
    // settled; the second differs by now and stays flagged.
    expect((await rowsOf(a)).map((r) => [r.id, r.pending_sync, r.contents[0]?.text])).toEqual([
      [onService[0]?.id, false, 'answer lost'],
      [onService[1]?.id, true, 'edited'],
    ]);
    a.proxy.choose = undefined;
    await a.sync();
    // Still the two posts of the first run: with its id known, the edited row goes out as a change
    // to an existing record.
    expect(a.proxy.sent('POST', '/records')).toHaveLength(2);
    expect(texts(await aliveOnService(a))).toEqual(['answer lost', 'edited']);
  });

  it("keeps a row's unconfirmed change against the server's version, but not against a deletion", async () => {
    const [a, b] = await devicesOfOneAccount(fixture.service);
    if (!a || !b) throw new Error('no devices');
    for (const text of ['both edit', 'A deletes, B edits', 'A edits, B deletes']) {
      await a.store.insertRecord(written('shininess', text));
    }
    await a.sync();
    await b.sync();
    const edit = async (device: SimDevice, index: number, text: string) => {
      const row = (await rowsOf(device))[index] as DayRecord;
      (row.contents[0] as RecordItem).text = text;
      row.pending_sync = true;
      await device.store.updateRecord(row);
    };
    // B's changes reach the service first, and A then changes the same three records without
    // having pulled them.
    await edit(b, 0, 'B wrote first');
    await edit(b, 1, 'B edited');
    await b.store.deleteRecord((await rowsOf(b))[2] as DayRecord);
    await b.sync();
    await edit(a, 0, 'A wrote last');
    await a.store.deleteRecord((await rowsOf(a))[1] as DayRecord);
    await edit(a, 2, 'A edited');
    // With its pushes dropped, A pulls while its own changes are still unconfirmed, which is the
    // conflict under test.
    breakWhere(a, 'drop-request', isRecordPush);
    await a.sync();
    const [kept, deletedHere] = await rowsOf(a);
    expect([kept?.contents[0]?.text, kept?.pending_sync, deletedHere?.del]).toEqual([
      'A wrote last',
      true,
      true,
    ]);
    // The third row is gone although A had edited it, because a deletion by the server wins over a
    // pending edit.
    expect(await rowsOf(a)).toHaveLength(2);
    a.proxy.choose = undefined;
    await a.sync();
    await b.sync();
    // After the pushes pass, A's later text replaces B's, and A's deletion removes the record B
    // had edited.
    expect(texts(await aliveOnService(a))).toEqual(['A wrote last']);
    expect(texts(await rowsOf(b))).toEqual(['A wrote last']);
  });

  it('keeps an edit a screen made while the page was being merged', async () => {
    const [a, b] = await devicesOfOneAccount(fixture.service);
    if (!a || !b) throw new Error('no devices');
    await a.store.insertRecord(written('shininess', 'v1'));
    await a.sync();
    await b.sync();
    const [onB] = await rowsOf(b);
    if (!onB?.contents[0]) throw new Error('not pulled');
    onB.contents[0].text = 'from B';
    onB.pending_sync = true;
    await b.store.updateRecord(onB);
    await b.sync();
    const [onA] = await rowsOf(a);
    if (!onA?.contents[0]) throw new Error('not uploaded');
    const db = await a.store.database;
    const query = db.query.bind(db);
    // `merge` reads the touched rows first and writes them in a batch afterwards. The wrapper
    // makes the edit right after that read, so the rows the merge has in hand are already out of
    // date when it writes.
    db.query = async (sql, params) => {
      const rows = await query(sql, params);
      if (sql.includes('WHERE id IN')) {
        (onA.contents[0] as RecordItem).text = 'from A, during the merge';
        onA.pending_sync = true;
        await a.store.updateRecord(onA);
      }
      return rows;
    };
    await a.sync();
    // Put back before the next run, which would otherwise make the edit again and hide whether the
    // first one was sent.
    db.query = query;
    expect((await rowsOf(a)).map((row) => [row.contents[0]?.text, row.pending_sync])).toEqual([
      ['from A, during the merge', true],
    ]);
    await a.sync();
    await b.sync();
    expect(texts(await rowsOf(b))).toEqual(['from A, during the merge']);
  });

  // The cursor becomes the larger of the old one (0 if none) and the page's `next_ut` (0 if
  // absent). With 7 stored and 3 received, max(7, 3) = 7, and nothing is written because the
  // stored value is not lower. With nothing stored and nothing received, 0 is written.
  it.each([
    {
      name: 'a first page without next_ut stores 0',
      stored: undefined,
      page: { records: [], more: 0 },
      kept: 0,
    },
    { name: 'a page without next_ut keeps the cursor', stored: 7, page: { records: [], more: 0 }, kept: 7 },
    {
      name: 'a smaller next_ut keeps the cursor',
      stored: 7,
      page: { records: [], next_ut: 3, more: 0 },
      kept: 7,
    },
    {
      name: 'more without a new cursor ends the pull',
      stored: 7,
      page: { records: [], next_ut: 7, more: 1 },
      kept: 7,
    },
  ])('$name', async ({ stored, page, kept }) => {
    const [a] = await devicesOfOneAccount(fixture.service, 1);
    if (!a) throw new Error('no device');
    const context = a.syncContext();
    if (stored !== undefined) {
      // A cursor counts only together with its owner; without this line `readCursor` would answer
      // undefined and the run would start from the beginning.
      await a.prefs.setString(PrefKeys.nextSyncOwner, context.userId);
      await a.prefs.setInt(PrefKeys.nextSyncUt, stored);
    }
    const asked: unknown[] = [];
    // Only the pull is answered by hand. The other two methods are bound because they would
    // otherwise run with this object as their `this`.
    const request = {
      get: async <T>(_path: string, query?: unknown) => {
        asked.push(query);
        return page as T;
      },
      post: a.request.post.bind(a.request),
      put: a.request.put.bind(a.request),
    };
    await new SyncManager({ ...context, request }).syncRemote();
    // One request in each case, even where the page claims there is more: asking again with the
    // same cursor would never end.
    expect(asked).toEqual([{ ut: stored, limit: 100 }]);
    expect(a.prefs.getInt(PrefKeys.nextSyncUt)).toBe(kept);
  });

  it('never stores a cursor lower than the one stored, whoever runs', async () => {
    const [a] = await devicesOfOneAccount(fixture.service, 1);
    if (!a) throw new Error('no device');
    const context = a.syncContext();
    const pageWith = (nextUt: number) => ({ records: [], next_ut: nextUt, more: 0 });
    const client = (get: () => Promise<unknown>) => ({
      get: <T>() => get() as Promise<T>,
      post: a.request.post.bind(a.request),
      put: a.request.put.bind(a.request),
    });
    let answerLate: (page: unknown) => void = () => undefined;
    const late = new Promise((resolve) => {
      answerLate = resolve;
    });
    // A run that bypasses the single flight and whose page arrives after a later run's.
    const slow = new SyncManager({ ...context, request: client(() => late) }).syncRemote();
    await new SyncManager({ ...context, request: client(async () => pageWith(9)) }).syncRemote();
    // Even if the slow run found no cursor at its start and arrives at max(0, 5) = 5,
    // `storeCursor` reads the stored value again just before writing, finds 9 and leaves it.
    answerLate(pageWith(5));
    await slow;
    expect(a.prefs.getInt(PrefKeys.nextSyncUt)).toBe(9);
  });

  it('stores the cursor only after the page is merged, so a failed merge is pulled again', async () => {
    const [a, b] = await devicesOfOneAccount(fixture.service);
    if (!a || !b) throw new Error('no devices');
    await a.store.insertRecord(written('shininess', 'pulled twice'));
    await a.sync();
    const db = await b.store.database;
    const batch = db.batch.bind(db);
    let failures = 0;
    db.batch = async (statements) => {
      // The counter only moves for a batch that inserts records, so the table setup at the start
      // of a run passes and just the first merge fails.
      if (statements.some((statement) => statement.sql.includes('INSERT INTO records')) && failures++ === 0) {
        throw new Error('disk full');
      }
      return batch(statements);
    };
    await expect(b.sync()).rejects.toThrow('disk full');
    // Had the cursor been stored before the merge, the next run would ask only for later changes
    // and this record would never arrive.
    expect(b.prefs.containsKey(PrefKeys.nextSyncUt)).toBe(false);
    await b.sync();
    expect(texts(await rowsOf(b))).toEqual(['pulled twice']);
  });
});

/*
 * Drives a JournalService over an opened KivDatabaseService and checks the rows that end up in the
 * records table, read by plain SQL and not through the journal. Each test builds its own driver,
 * store and journal; rows that must exist beforehand go in through insertRecord, the change goes
 * through the journal, and settled() has to pass before the rows are read. The first group lets
 * writes through and checks identifiers, times and upload marks. The second sets driver.refusals
 * so that writes fail, and follows a record through the failure list, retries and merged lists.
 */
import { describe, expect, it } from 'vitest';
import { DayRecord, ImageItem, ImageSize, RecordItem } from '../models/record';
import { refusingSqlDriver } from '../platform/sqlite/testing';
import { withTestingPlatform } from '../testing/platform_fixture';
import { KivDatabaseService } from './database';
import { localMidnight } from './dates';
import { JournalService, type WriteFailure } from './journal_service';
import { pictureRecord } from './pictures';

const platform = withTestingPlatform();

const day = 86_400_000;
/**
 * Months count from zero, so this is 2 May 2024, 08:00 local time.
 */
const morning = new Date(2024, 4, 2, 8, 0).getTime();
/**
 * Three days and five hours after `morning`, so on another local day: `ct` and `day_ts` in a row
 * show which of the two times was taken.
 */
const now = morning + 3 * day + 5 * 3_600_000;
/**
 * The first digit of a UUID's third group is its version: 1 is time-based, 4 is random.
 */
const v1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/;
const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-/;

/** A row as stored, with the texts of its entries. */
type StoredRow = { [column: string]: unknown; contents: Array<string | undefined> };

/** A journal over the guest's opened store, on a driver that refuses writes when told to. */
async function journalFixture() {
  const driver = refusingSqlDriver(platform.current.sqlite);
  const store = new KivDatabaseService('default', driver);
  // Opens the store before a test can set refusals, so that what gets refused later is the
  // journal's write.
  await store.database;
  const failures: WriteFailure[] = [];
  const journal = new JournalService(store, (failure) => failures.push(failure));
  // Rows come in insertion order, with `contents` reduced from its JSON to the texts, so a test
  // can compare several rows at once.
  const rows = async (): Promise<StoredRow[]> =>
    (await (await store.database).query('SELECT * FROM records ORDER BY rowid')).map((row) => ({
      ...row,
      contents: (JSON.parse(String(row.contents)) as Array<{ text?: string }>).map((item) => item.text),
    }));
  /** Lets the writes started so far settle. */
  const settled = () => new Promise((resolve) => setTimeout(resolve));
  // `settled` waits for one timer task. saveEntry and its like do not return their write's
  // promise, so a test has nothing else to wait for before it reads rows or failures.
  return { driver, store, failures, journal, rows, settled };
}

/**
 * Without `ids` the journal takes the record as never stored; with either identifier it takes it
 * as one that has, or had, a row.
 */
function entry(
  kind: string,
  texts: readonly string[],
  ids: { id?: string; uniq_id?: string } = {},
): DayRecord {
  const record = new DayRecord(morning, kind, morning);
  record.contents = texts.map((text, index) => new RecordItem(morning + index, text));
  Object.assign(record, ids);
  return record;
}

/**
 * The image sits on the first entry, whose text is the caption that editCaption replaces.
 */
function picture(caption: string, ids: { id?: string; uniq_id?: string } = {}): DayRecord {
  const record = entry('picture', [caption], ids);
  const first = record.contents[0];
  if (first) first.img = Object.assign(new ImageItem(), { o: 'data/pictures/a.jpeg' });
  return record;
}

/** A picture as the publish pop-up hands it over. */
function published(caption: string): DayRecord {
  return pictureRecord(morning, caption, 'data/pictures/a.jpeg', new ImageSize(3, 2), now);
}

describe('the journal service', () => {
  // In each case `stored` is inserted behind the journal's back, `record` builds a separate object
  // for the same entry, `change` edits it, and `now` is handed to saveEntry. `uniq` is a pattern
  // because generated identifiers differ from run to run.
  it.each([
    {
      case: 'a new entry of today is stored, dated now, under a time-based id',
      stored: [],
      change: (record: DayRecord) => record,
      // No identifier and a given `now`: saveEntry re-dates the record, so the row has `now` as
      // `ct` and its midnight as `day_ts`, not `morning`.
      record: () => entry('shininess', ['晚霞']),
      now,
      rows: [
        {
          t: 'shininess',
          contents: ['晚霞'],
          ct: now,
          day_ts: localMidnight(now),
          uniq: v1,
          pending_sync: 1,
        },
      ],
      outcome: 'kept',
    },
    {
      case: "a new entry of a chosen day keeps that day's times",
      stored: [],
      change: (record: DayRecord) => record,
      // Also never stored, but without `now` the re-dating is skipped and the times of 2 May stay.
      record: () => entry('owe', ['感谢老师']),
      now: undefined,
      rows: [
        {
          t: 'owe',
          contents: ['感谢老师'],
          ct: morning,
          day_ts: localMidnight(morning),
          uniq: v1,
          pending_sync: 1,
        },
      ],
      outcome: 'kept',
    },
    {
      case: 'an edited stored entry is written over its row, keeping its id and times',
      stored: [entry('shininess', ['热茶'], { uniq_id: 'u-1' })],
      change: (record: DayRecord) => {
        record.contents = [new RecordItem(morning, '热茶和书')];
        return record;
      },
      // A different object from the inserted one, so the row can be found only by `u-1`. The
      // record counts as stored, which is why the given `now` leaves its times alone.
      record: () => entry('shininess', ['热茶'], { uniq_id: 'u-1' }),
      now,
      rows: [
        {
          t: 'shininess',
          contents: ['热茶和书'],
          ct: morning,
          day_ts: localMidnight(morning),
          uniq: /^u-1$/,
          pending_sync: 1,
        },
      ],
      outcome: 'kept',
    },
    {
      case: 'a pulled entry known only by its server id is updated by it and given an id of its own',
      stored: [entry('owe', ['感谢'], { id: 's-1' })],
      change: (record: DayRecord) => {
        record.contents = [new RecordItem(morning, '感谢同事')];
        return record;
      },
      // Only the server id is known. The save fills in a time-based `uniq_id` before the update
      // runs, so the row has to be matched by `s-1`; matching by the new identifier would find
      // nothing.
      record: () => entry('owe', ['感谢'], { id: 's-1' }),
      now,
      rows: [
        {
          t: 'owe',
          contents: ['感谢同事'],
          ct: morning,
          day_ts: localMidnight(morning),
          uniq: v1,
          pending_sync: 1,
        },
      ],
      outcome: 'kept',
    },
    {
      case: 'an edit of an entry whose row was deleted on another phone meanwhile does not bring it back',
      stored: [],
      change: (record: DayRecord) => {
        record.contents = [new RecordItem(morning, '感谢同事')];
        return record;
      },
      // The record has identifiers, so it never joins the journal's unwritten set and goes to
      // updateRecord, which adds no row. The outcome is still 'kept', as saveEntry answers before
      // the write has run.
      record: () => entry('owe', ['感谢'], { id: 's-gone', uniq_id: 'u-gone' }),
      now,
      rows: [],
      outcome: 'kept',
    },
    {
      case: 'an entry emptied of its text is deleted',
      stored: [entry('shininess', ['热茶'], { uniq_id: 'u-1' })],
      change: (record: DayRecord) => {
        // Having no entries is what turns the save into a deletion; the row is then found by
        // `u-1`.
        record.contents = [];
        return record;
      },
      record: () => entry('shininess', ['热茶'], { uniq_id: 'u-1' }),
      now,
      rows: [],
      outcome: 'deleted',
    },
    {
      case: 'a slot left unwritten deletes nothing, not even rows without entries',
      stored: [entry('picture', [], { uniq_id: 'empty-picture' })],
      change: (record: DayRecord) => record,
      // Neither identifier nor entries: deleteEntry returns before it reaches the store. Matching
      // by entries would otherwise hit the empty picture row, which must survive with its
      // `pending_sync` still null.
      record: () => entry('shininess', []),
      now,
      rows: [
        {
          t: 'picture',
          contents: [],
          ct: morning,
          day_ts: localMidnight(morning),
          uniq: /^empty-picture$/,
          pending_sync: null,
        },
      ],
      outcome: 'deleted',
    },
  ])('$case', async ({ stored, change, record, now: writtenAt, rows: expected, outcome }) => {
    const { store, journal, rows, settled, failures } = await journalFixture();
    // insertRecord does not mark the row for upload, so a `pending_sync` of 1 further down comes
    // from the journal.
    for (const row of stored) await store.insertRecord(row);
    // The outcome is compared before the write settles: it tells what was asked for, not whether
    // the store took it.
    expect(journal.saveEntry(change(record()), writtenAt)).toBe(outcome);
    await settled();
    const written = await rows();
    expect(
      written.map(({ t, contents, ct, day_ts, pending_sync }) => ({ t, contents, ct, day_ts, pending_sync })),
    ).toEqual(expected.map(({ uniq: _, ...row }) => row));
    // The empty pattern is a fallback for a row beyond the expected ones, which the comparison
    // above has already turned down.
    for (const [index, row] of written.entries())
      expect(String(row.uniq_id)).toMatch(expected[index]?.uniq ?? /^$/);
    expect(failures).toEqual([]);
  });

  it.each([
    ['a published picture', 'picture', v4],
    ['a text entry', 'shininess', v1],
  ])('gives %s its kind of id when first stored', async (_case, kind, scheme) => {
    const { journal, rows, settled } = await journalFixture();
    // An identifier the picture already carries is kept, since the journal fills in only a missing
    // one. The text entry gets its own during the save.
    const record = kind === 'picture' ? published('海边') : entry(kind, ['海边']);
    if (kind === 'picture') await journal.publishPicture(record);
    else journal.saveEntry(record, now);
    await settled();
    const [row] = await rows();
    expect(row?.uniq_id).toMatch(scheme);
    expect(row?.pending_sync).toBe(1);
  });

  it('stores a backfilled entry only when it has text, keeping the chosen day', async () => {
    const { journal, rows, settled } = await journalFixture();
    // Returns false without starting a write, so the single row below can come only from the
    // second call.
    expect(journal.backfillEntry(entry('owe', []))).toBe(false);
    expect(journal.backfillEntry(entry('shininess', ['旧日的晚风']))).toBe(true);
    await settled();
    expect((await rows()).map(({ contents, ct }) => ({ contents, ct }))).toEqual([
      { contents: ['旧日的晚风'], ct: morning },
    ]);
  });

  it.each([
    ['gratitude for a day that has none', 'owe', ['shininess'], true],
    ['a second gratitude for the same day', 'owe', ['owe', 'shininess'], false],
    ['another small joy for a day that has one', 'shininess', ['shininess'], true],
  ])('makes a new entry: %s', async (_case, kind, existing, made) => {
    const { journal } = await journalFixture();
    const records = existing.map((t) => entry(t, ['x']));
    // Nothing is written here: the result is an empty record in memory. The one-a-day rule holds
    // for 'owe' alone and looks only at the list passed in, so the caller has to pass that day's
    // records.
    const record = journal.newDayEntry(kind, localMidnight(morning), records, now);
    expect(record !== undefined).toBe(made);
    if (record)
      expect([record.t, record.day_ts, record.contents]).toEqual([kind, localMidnight(morning), []]);
  });

  it('edits a caption into the row, marked for upload, and leaves a record without an entry alone', async () => {
    const { store, journal, rows, settled } = await journalFixture();
    // Has a server id but no `uniq_id`; the caption edit must update this row and give it a random
    // identifier, the kind used for pictures.
    const pulled = picture('海边', { id: 's-7' });
    await store.insertRecord(pulled);
    expect(journal.editCaption(pulled, '傍晚的海边')).toBe(true);
    // There is no first entry to hold the text, so the call returns before saving, and no second
    // row may appear.
    expect(journal.editCaption(entry('picture', []), '无处可写')).toBe(false);
    await settled();
    const [row, ...others] = await rows();
    expect(others).toEqual([]);
    expect([row?.id, row?.contents, row?.pending_sync]).toEqual(['s-7', ['傍晚的海边'], 1]);
    expect(row?.uniq_id).toMatch(v4);
  });

  it.each([
    ['a stored entry', { uniq_id: 'u-1' }, /^u-1$/],
    ['a row stored without identifiers, which is replaced by one that has them', {}, v4],
  ])('moves %s to another day, keeping its times', async (_case, ids: { uniq_id?: string }, uniq) => {
    const { store, journal, rows, settled } = await journalFixture();
    const record = picture('海边', ids);
    await store.insertRecord(record);
    // The target is 30 April, 09:00. Only its midnight is used, for `day_ts`, while `ct` stays at
    // 2 May.
    journal.moveEntry(record, morning - 2 * day + 3_600_000);
    await settled();
    const moved = await rows();
    // Without identifiers the old row is deleted by its entries, through a copy taken before the
    // save gives the record its identifier. Two rows here would mean the old one was left behind.
    expect(moved).toHaveLength(1);
    expect([moved[0]?.day_ts, moved[0]?.ct, moved[0]?.pending_sync]).toEqual([
      localMidnight(morning - 2 * day),
      morning,
      1,
    ]);
    expect(String(moved[0]?.uniq_id)).toMatch(uniq);
  });

  it('leaves a slot never written where it is when asked to move it', async () => {
    const { store, journal, rows, settled } = await journalFixture();
    await store.insertRecord(entry('picture', [], { uniq_id: 'empty-picture' }));
    // Neither identifier nor entries, so moveEntry returns at once; a deletion by entries could
    // have taken the empty picture row.
    journal.moveEntry(entry('shininess', []), morning - day);
    await settled();
    expect((await rows()).map((row) => row.uniq_id)).toEqual(['empty-picture']);
  });
});

describe('a write the store refuses', () => {
  it('is told once, keeps the record unsaved with its text, and is stored by the next change of it', async () => {
    const { driver, journal, failures, rows, settled } = await journalFixture();
    const joy = entry('shininess', ['窗外的晚霞']);
    // Refuses each write until the test sets the count back to zero.
    driver.refusals = Number.POSITIVE_INFINITY;
    journal.saveEntry(joy, now);
    await settled();
    // The failure holds the very object that was saved, so a caller can go from the report to the
    // text the user wrote.
    expect(failures.map(({ record, action }) => [record, action])).toEqual([[joy, 'save']]);
    expect(journal.isUnsaved(joy)).toBe(true);
    expect(joy.contents[0]?.text).toBe('窗外的晚霞');

    // The next keystroke writes the record as it stands: once, although its first write never landed.
    driver.refusals = 0;
    joy.contents[0] = new RecordItem(now, '窗外的晚霞真美');
    // The refused save has already given the record an identifier, yet it is still in the
    // unwritten set, so this save goes to saveRecord and adds the row. An updateRecord would find
    // no row and lose the text.
    journal.saveEntry(joy, now);
    await settled();
    expect(journal.isUnsaved(joy)).toBe(false);
    expect((await rows()).map((row) => row.contents)).toEqual([['窗外的晚霞真美']]);
    expect(failures).toHaveLength(1);
  });

  it('is written again, with every other unsaved record, by a retry once the store takes writes', async () => {
    const { driver, store, journal, failures, rows, settled } = await journalFixture();
    const stored = entry('shininess', ['热茶'], { uniq_id: 'u-1' });
    await store.insertRecord(stored);
    driver.refusals = Number.POSITIVE_INFINITY;
    journal.saveEntry(entry('owe', ['感谢老师']), now);
    await journal.publishPicture(published('海边'));
    await journal.deleteEntry(stored);
    await settled();
    // Failures arrive in the order the writes were asked for, although the first was started
    // without waiting.
    expect(failures.map(({ action }) => action)).toEqual(['save', 'save', 'delete']);
    expect(await journal.retryUnsaved()).toBe(false);
    // The retry runs all three writes again, and each new refusal is reported again: three and
    // three make six.
    expect(failures).toHaveLength(6);

    driver.refusals = 0;
    expect(await journal.retryUnsaved()).toBe(true);
    // The 'shininess' row is gone too, so the refused deletion was repeated as a deletion, not as
    // a save.
    expect((await rows()).map((row) => [row.t, row.contents])).toEqual([
      ['owe', ['感谢老师']],
      ['picture', ['海边']],
    ]);
    // With nothing left unsaved a retry has no writes to run and answers true.
    expect(await journal.retryUnsaved()).toBe(true);
    expect(failures).toHaveLength(6);
  });

  it('is not told when a later write of the same record succeeded meanwhile', async () => {
    const { driver, journal, failures, rows, settled } = await journalFixture();
    const joy = entry('shininess', ['一']);
    driver.refusals = 1;
    journal.saveEntry(joy, now);
    // Starts while the first save is still pending and takes a higher write number. When the first
    // is refused it is no longer the latest, so it is neither reported nor kept as unsaved.
    journal.saveEntry(joy, now);
    await settled();
    expect(failures).toEqual([]);
    expect(journal.isUnsaved(joy)).toBe(false);
    expect(await rows()).toHaveLength(1);
  });

  it.each([
    ['stands in for its stored row when its edit was refused', 'edit'],
    ['is placed by its day and time among the read ones when its first write was refused', 'new'],
    ['is not shown again once its deletion was refused', 'delete'],
  ])('in a list read from the store, an unsaved record %s', async (_case, change) => {
    const { driver, store, journal, settled } = await journalFixture();
    const older = entry('shininess', ['前天'], { uniq_id: 'u-old' });
    older.updateCt(morning - 2 * day);
    const edited = entry('shininess', ['昨天'], { uniq_id: 'u-edited' });
    edited.updateCt(morning - day);
    for (const record of [older, edited]) await store.insertRecord(record);
    driver.refusals = Number.POSITIVE_INFINITY;
    const fresh = entry('shininess', ['昨天稍晚']);
    // One hour later than the 'edited' record on the same day, so it must come before it: within a
    // day, later creations go first.
    fresh.updateCt(morning - day + 3_600_000);
    if (change === 'edit') {
      edited.contents = [new RecordItem(morning, '昨天的晚风')];
      journal.saveEntry(edited);
    } else if (change === 'new') {
      journal.saveEntry(fresh);
    } else {
      // A refused deletion is kept as a 'delete', and withUnsaved merges only refused saves, so
      // the list comes back as it was read.
      await journal.deleteEntry(edited);
    }
    await settled();
    const read = await store.getRecords('shininess');
    // The records read are other objects than the one edited; withUnsaved pairs them by `uniq_id`
    // and puts the unsaved one in the place of the read one.
    const shown = journal.withUnsaved('shininess', read).map((record) => record.contents[0]?.text);
    expect(shown).toEqual(
      {
        edit: ['昨天的晚风', '前天'],
        new: ['昨天稍晚', '昨天', '前天'],
        delete: ['昨天', '前天'],
      }[change],
    );
    // No record of this kind is unsaved, so the given records come back unchanged.
    expect(journal.withUnsaved('owe', read)).toEqual(read);
  });

  it('places a refused new record in a page of a longer list only where it falls within it', async () => {
    const { driver, store, journal, settled } = await journalFixture();
    for (const [text, back] of [
      ['昨天', 1],
      ['前天', 2],
    ] as const) {
      const record = entry('shininess', [text], { uniq_id: `u-${back}` });
      record.updateCt(morning - back * day);
      await store.insertRecord(record);
    }
    driver.refusals = Number.POSITIVE_INFINITY;
    // The second in the list is the older one, from two days back.
    const edited = (await store.getRecords('shininess'))[1] as DayRecord;
    edited.contents = [new RecordItem(morning, '前天的雨')];
    journal.saveEntry(edited);
    for (const [text, back] of [
      ['今天', 0],
      ['三天前', 3],
    ] as const) {
      const fresh = entry('shininess', [text]);
      // One falls before both stored days and one after them, so each end of a page is tried.
      fresh.updateCt(morning - back * day);
      journal.saveEntry(fresh);
    }
    await settled();
    const [first, second] = await store.getRecords('shininess');
    const texts = (records: readonly DayRecord[]) => records.map((record) => record.contents[0]?.text);
    // Each stored record serves as a page of one. For the page with yesterday's record, 'within'
    // takes in today's, which sorts before it, and leaves out those of two and three days ago,
    // which sort after its last record. 'nowhere' adds none, but still swaps a record on the page
    // for its unsaved edit.
    expect(
      (['anywhere', 'within', 'nowhere'] as const).map((missing) => [
        texts(journal.withUnsaved('shininess', [first as DayRecord], missing)),
        texts(journal.withUnsaved('shininess', [second as DayRecord], missing)),
      ]),
    ).toEqual([
      [
        ['今天', '昨天', '前天的雨', '三天前'],
        ['今天', '前天的雨', '三天前'],
      ],
      [
        ['今天', '昨天'],
        ['今天', '前天的雨'],
      ],
      [['昨天'], ['前天的雨']],
    ]);
  });
});

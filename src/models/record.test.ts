/*
 * Checks how journal records pass between JSON, database rows and the objects in memory. The cases
 * fix what absent or malformed fields become, which form an entry takes for storage and for an
 * update, and how a record's day follows its creation time.
 */
import { describe, expect, it } from 'vitest';
import { DayRecord, ImageItem, RecordItem } from './record';

/**
 * The month index starts at zero, so 2 is March. The time is local, as are the midnights expected
 * below.
 */
const march3 = (h: number, m: number) => new Date(2024, 2, 3, h, m).getTime();

describe('DayRecord JSON forms', () => {
  it('reads absent or non-1 flags as false and writes false flags as null, never 0', () => {
    const record = DayRecord.fromJson({ t: 'owe', del: null, pending_sync: 0, contents: [] });
    expect(record.del).toBe(false);
    expect(record.pending_sync).toBe(false);
    const row = record.toJson();
    expect(row.del).toBeNull();
    expect(row.pending_sync).toBeNull();
    // Comparing arrays also checks order, so moving a key in the row literal fails here.
    expect(Object.keys(row)).toEqual([
      'id',
      'uniq_id',
      'day_ts',
      'ct',
      'ut',
      'del',
      't',
      'pending_sync',
      'contents',
    ]);
  });

  // The string case shows that the reader does not parse JSON itself: text from the contents
  // column must be decoded by the caller first, or the entries are lost.
  it.each([
    ['absent', undefined],
    ['an object', { ts: 1 }],
    ['a string', '[{"ts":1}]'],
    ['null', null],
  ])('gives no entries when contents are %s', (_label, contents) => {
    expect(DayRecord.fromJson({ t: 'owe', contents }).contents).toEqual([]);
  });

  it('counts absent times as the epoch and keeps entries in order', () => {
    const record = DayRecord.fromJson({
      t: 'shininess',
      id: 'r1',
      uniq_id: 'u1',
      day_ts: 100,
      contents: [{ ts: 5, text: 'a' }, { text: 'b' }],
    });
    // The given day stays 100 although ct falls back to 0, because reading passes day_ts
    // explicitly and does not derive it from ct.
    expect([record.day_ts, record.ct, record.ut]).toEqual([100, 0, 0]);
    expect(record.contents.map((item) => [item.ts, item.text])).toEqual([
      [5, 'a'],
      [0, 'b'],
    ]);
  });

  it('round-trips through the database row form', () => {
    const record = new DayRecord(march3(9, 0), 'picture', march3(9, 0));
    record.pending_sync = true;
    const img = ImageItem.fromJson({ id: 'p1', o: 'data/pictures/a.jpg', size: { w: 4, h: 3 } });
    record.contents.push(new RecordItem(7, 'caption', img));
    const row = record.toJson();
    // The row holds its entries as text, hence the parse before reading. The missing id goes from
    // null to undefined and back to null, so both rows match.
    const back = DayRecord.fromJson({ ...row, contents: JSON.parse(row.contents) });
    expect(back.toJson()).toEqual(row);
    expect(back.contents[0]?.img?.l).toBe('');
  });
});

describe('ImageItem and RecordItem', () => {
  it('percent-decodes picture addresses and defaults missing ones to empty strings', () => {
    const img = ImageItem.fromJson({ o: 'https://h/x%2Fy.jpg', l: 'a%20b' });
    // Decoding covers the whole address, so %2F turns into a real slash.
    expect(img.o).toBe('https://h/x/y.jpg');
    expect(img.l).toBe('a b');
    expect([img.m, img.s]).toEqual(['', '']);
    expect(img.size.toJson()).toEqual({ w: 0, h: 0 });
  });

  it('sends only the picture id when an existing entry is updated', () => {
    const withPicture = new RecordItem(1, 't', ImageItem.fromJson({ id: 'img9', o: 'x' }));
    expect(withPicture.toUpdateServerJson()).toEqual({ ts: 1, text: 't', img: 'img9' });
    // An entry without a picture sends an explicit null, since JSON would drop an undefined key.
    expect(new RecordItem(2, 'plain').toUpdateServerJson()).toEqual({ ts: 2, text: 'plain', img: null });
    expect(new RecordItem(2, 'plain').toJson().img).toBeNull();
  });
});

describe('days of a record', () => {
  // One minute before midnight still belongs to 3 March. updateCt sets ct and day_ts together;
  // assigning ct alone would leave the record on its old day.
  it('belongs to the local midnight of its creation time and moves with updateCt', () => {
    const record = new DayRecord(march3(23, 59), 'owe', march3(23, 59));
    expect(record.day_ts).toBe(new Date(2024, 2, 3).getTime());
    record.updateCt(new Date(2024, 2, 5, 8, 30).getTime());
    expect(record.day_ts).toBe(new Date(2024, 2, 5).getTime());
    expect(record.ct).toBe(new Date(2024, 2, 5, 8, 30).getTime());
  });
});

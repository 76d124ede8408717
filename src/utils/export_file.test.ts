/*
 * Runs a real export on the fixture platform, then unpacks the zip to see which days and picture
 * files it holds. Pictures are written and recorded first, because the export draws on both the
 * store and the files. A separate suite checks the span arithmetic alone.
 */
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ImageSize } from '../models/record';
import { withTestingPlatform } from '../testing/platform_fixture';
import { KivDatabaseService } from './database';
import { makeExport, movedSpan } from './export_file';
import { pictureRecord, writeNewPicture } from './pictures';

const platform = withTestingPlatform();
const template = readFileSync('public/assets/template/template.html', 'utf8');
/**
 * Takes a one-based month and gives local time, the clock by which `withinSpan` finds a record's
 * midnight.
 */
const on = (m: number, d: number, h = 0) => new Date(2024, m - 1, d, h).getTime();

describe('album of a span of days', () => {
  it('holds the pictures of the days from the first to the last, both whole days, and only their files', async () => {
    const store = new KivDatabaseService('span');
    const { files } = platform.current;
    const context = {
      store,
      files,
      documentPath: await files.documentsDirectory(),
      temporaryPath: await files.temporaryDirectory(),
      template: async () => template,
      download: () => Promise.reject(new Error('offline')),
    };
    // The outer two fall just outside the span: an hour before 10 March, and the first instant of
    // 12 March. 11 March 23:00 is later than `span.last`, that day's midnight, and stays in only
    // because records are compared by their day.
    const days = [on(3, 9, 23), on(3, 10, 0), on(3, 11, 23), on(3, 12, 0)];
    for (const [index, day] of days.entries()) {
      const relative = await writeNewPicture(context, Uint8Array.of(0xff, 0xd8, index));
      await store.insertRecord(pictureRecord(day, `第${index}张`, relative, new ImageSize(1, 1), day));
    }
    const span = { first: on(3, 10), last: on(3, 11) };
    const read = async (file?: { path: string }) => {
      const entries = unzipSync(await files.readFile(file?.path ?? ''));
      const html = strFromU8(entries['index.html'] ?? new Uint8Array());
      // The `s` flag lets the array cross line breaks; without a match `null` is parsed and
      // `data.map` throws, failing the test.
      const data = JSON.parse(/const data = (\[.*?\])<\/script>/s.exec(html)?.[1] ?? 'null') as Array<{
        text: string;
      }>;
      // One entry is the page itself; a stray picture from an excluded day would raise this count.
      return { texts: data.map((day) => day.text), images: Object.keys(entries).length - 1 };
    };
    expect(await read(await makeExport('picture', context, on(3, 20, 12), span))).toEqual({
      texts: ['第2张', '第1张'],
      images: 2,
    });
    expect((await read(await makeExport('picture', context, on(3, 20, 12)))).texts).toHaveLength(4);
  });
});

describe('moving one end of a span', () => {
  it('keeps the first day no later than the last', () => {
    const span = { first: on(3, 10), last: on(3, 20) };
    // Moving the first day to the 25th, past the 20th, leaves a one-day span.
    const cases: Array<[keyof typeof span, number, typeof span]> = [
      ['first', on(3, 12), { first: on(3, 12), last: on(3, 20) }],
      ['first', on(3, 25), { first: on(3, 25), last: on(3, 25) }],
      ['last', on(3, 15), { first: on(3, 10), last: on(3, 15) }],
      ['last', on(3, 1), { first: on(3, 1), last: on(3, 1) }],
    ];
    for (const [end, day, moved] of cases) expect(movedSpan(span, end, day)).toEqual(moved);
  });
});

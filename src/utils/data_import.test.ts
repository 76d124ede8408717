/*
 * Checks that files made by the export can be read back into the journal, against a database and
 * files supplied by the testing platform. The main test writes records of the three kinds, exports
 * them, deletes them and imports the files twice: the first import must restore the journal and
 * the second must add nothing. The others cover merging into a day already held, refusing files of
 * another form, and cleaning up after a failed transaction.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { DayRecord, RecordItem } from '../models/record';
import { withTestingPlatform } from '../testing/platform_fixture';
import { imageSizeOf, importDays, readExport, UnrecognisedImportError } from './data_import';
import { KivDatabaseService } from './database';
import { makeExport } from './export_file';
import { pictureRecord, writeNewPicture } from './pictures';

const platform = withTestingPlatform();

const on = (y: number, m: number, d: number, h = 9) => new Date(y, m - 1, d, h).getTime();
/**
 * Its year, 2024, goes into the file names, from which the import dates headings that carry no
 * year.
 */
const exportTime = on(2024, 3, 20, 12);
const template = readFileSync('public/assets/template/template.html', 'utf8');

/** The start of a JPEG of 800 × 600: its frame header, then some picture bytes of its own. */
function jpeg(seed: number): Uint8Array {
  // After the start marker ff d8 comes a frame header ff c0 with length 0x0011 and precision 8,
  // then height 0x0258 = 600 and width 0x0320 = 800. The seed bytes give each picture its own
  // digest.
  return Uint8Array.from([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    0x02,
    0x58,
    0x03,
    0x20,
    ...Array(40).fill(seed),
  ]);
}

/**
 * Reads the current platform at the time of the call, so it belongs inside a running test.
 */
async function session(store: KivDatabaseService) {
  const { files } = platform.current;
  return {
    store,
    files,
    documentPath: await files.documentsDirectory(),
    temporaryPath: await files.temporaryDirectory(),
  };
}

function textRecord(t: 'owe' | 'shininess', ct: number, texts: string[]): DayRecord {
  const record = new DayRecord(ct, t, ct);
  record.uniq_id = `${t}-${ct}-${texts.join()}`;
  record.contents = texts.map((text) => new RecordItem(ct, text));
  return record;
}

/** What a comparison sees of a kind's records: day, texts and, for pictures, the bytes. */
async function journal(store: KivDatabaseService, kind: string) {
  const { files, documentPath } = await session(store);
  const records = await store.getRecords(kind);
  const seen = await Promise.all(
    records.map(async (record) => {
      // The path is left out of the result because an import writes the picture to a file of its
      // own; only the bytes can be compared.
      const image = record.contents[0]?.img;
      const bytes = image ? Array.from(await files.readFile(`${documentPath}/${image.o}`)) : undefined;
      return { day: record.day_ts, texts: record.contents.map((item) => item.text), bytes };
    }),
  );
  // Records of one day are ordered by their content, so the order in which the store returns them
  // does not matter.
  return seen.sort((a, b) => a.day - b.day || JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

async function exportAll(store: KivDatabaseService) {
  const context = await session(store);
  const exported = [];
  for (const kind of ['owe', 'shininess', 'picture']) {
    // Downloads fail, so the album's pictures have to come from the local files.
    const file = await makeExport(
      kind,
      { ...context, template: async () => template, download: () => Promise.reject(new Error('offline')) },
      exportTime,
    );
    if (!file) throw new Error(`no export of ${kind}`);
    exported.push({ name: file.fileName, bytes: await context.files.readFile(file.path) });
  }
  return exported;
}

async function importAll(store: KivDatabaseService, exported: Array<{ name: string; bytes: Uint8Array }>) {
  const context = await session(store);
  const results = [];
  // One file at a time, so each import sees what the one before it stored.
  for (const file of exported) results.push(await importDays(context, readExport(file.name, file.bytes)));
  return results.map((result) => result.added + result.updated);
}

describe('re-import of an export', () => {
  it('brings back every kind as exported, marked for synchronisation, and adds nothing the second time', async () => {
    const store = new KivDatabaseService('u');
    const context = await session(store);
    // The two joys of 19 March have the same text: the import must count them as two records, not
    // merge them into one. The day in 2022 has a line break inside its single entry, which must
    // not split it.
    for (const record of [
      textRecord('owe', on(2024, 3, 18), ['感谢晴天', '感谢同事的咖啡 ']),
      textRecord('owe', on(2023, 12, 31), ['跨年']),
      textRecord('shininess', on(2024, 3, 18, 8), ['早起看日出']),
      textRecord('shininess', on(2024, 3, 18, 20), ['一碗热汤']),
      textRecord('shininess', on(2024, 3, 19, 7), ['猫在晒太阳']),
      textRecord('shininess', on(2024, 3, 19, 8), ['猫在晒太阳']),
      textRecord('shininess', on(2022, 2, 28), ['多行\n第二行']),
    ])
      await store.insertRecord(record);
    // The index serves as the seed, so the two pictures of 1 June 2021 differ in their bytes and
    // both are kept.
    for (const [i, day] of [on(2024, 3, 10), on(2021, 6, 1), on(2021, 6, 1, 10)].entries()) {
      const relative = await writeNewPicture(context, jpeg(i));
      await store.insertRecord(pictureRecord(day, `第${i}张 <b>`, relative, imageSizeOf(jpeg(i)), day));
    }
    // Taken before the export and the deletion, as the state the import has to restore.
    const before = {
      owe: await journal(store, 'owe'),
      shininess: await journal(store, 'shininess'),
      picture: await journal(store, 'picture'),
    };
    const exported = await exportAll(store);

    for (const kind of ['owe', 'shininess', 'picture'])
      for (const record of await store.getRecords(kind)) await store.deleteRecord(record);
    expect(await store.getRecords('shininess')).toEqual([]);

    // Two gratitude days, five joys and three pictures, each a new record.
    expect(await importAll(store, exported)).toEqual([2, 5, 3]);
    for (const kind of ['owe', 'shininess', 'picture'] as const) {
      expect(await journal(store, kind), kind).toEqual(before[kind]);
      for (const record of await store.getRecords(kind)) {
        expect(record.pending_sync).toBe(true);
        expect(record.uniq_id).toEqual(expect.any(String));
      }
    }
    const [picture] = await store.getRecords('picture');
    // The album's data holds no size, so this one was read from the picture's own header.
    expect(picture?.contents[0]?.img?.size).toEqual({ w: 800, h: 600 });
    // Each held joy or picture can match one imported block, so the two equal joys find two
    // matches and neither is added again.
    expect(await importAll(store, exported)).toEqual([0, 0, 0]);
  });

  it('gives a gratitude day only the notes it lacks', async () => {
    const store = new KivDatabaseService('u');
    await store.insertRecord(textRecord('owe', on(2024, 3, 18), ['感谢晴天']));
    const name = `今日感恩-2024-3-20-${exportTime}.txt`;
    // The file repeats one note and brings one new; only the new one is appended, and the day
    // counts as updated, not added.
    const result = await importDays(
      await session(store),
      readExport(name, strToU8('3月18日\n感谢晴天\n感谢家人\n\n\n')),
    );
    expect(result).toEqual({ added: 0, updated: 1 });
    const [day] = await store.getRecords('owe');
    expect(day?.contents.map((item) => item.text)).toEqual(['感谢晴天', '感谢家人']);
    expect(day?.pending_sync).toBe(true);
  });

  const album = (files: Record<string, Uint8Array>) => zipSync(files);
  // Puts the data where the export does, after the same "const data = " the import looks for.
  const albumPage = (json: string) => strToU8(template.replace('/*data*/', `const data = ${json}`));
  // Each case breaks one expectation. For 2月30日, Date rolls over to 1 March, the parts no longer
  // match, and the line is no heading.
  it.each([
    ['a name the export never gives', 'notes.txt', strToU8('3月18日\n感谢\n\n\n')],
    ['a text cut short', '今日感恩-2024-3-20-1.txt', strToU8('3月18日\n感谢\n')],
    ['a text without its day', '小确幸-2024-3-20-1.txt', strToU8('感谢\n\n\n')],
    ['a day that does not exist', '小确幸-2024-3-20-1.txt', strToU8('2月30日\n感谢\n\n\n')],
    ['bytes that are no UTF-8', '小确幸-2024-3-20-1.txt', Uint8Array.from([0xff, 0xfe, 0x0a, 0x0a, 0x0a])],
    [
      'an archive cut in half',
      '一日一图-2024-3-20-1.zip',
      album({ 'index.html': albumPage('[]') }).slice(0, 40),
    ],
    ['an archive without its page', '一日一图-2024-3-20-1.zip', album({ 'images/a.jpeg': jpeg(1) })],
    ['an album page without data', '一日一图-2024-3-20-1.zip', album({ 'index.html': strToU8(template) })],
    [
      'album data cut off',
      '一日一图-2024-3-20-1.zip',
      album({ 'index.html': albumPage('[{"date":"3月05日"') }),
    ],
    [
      'an album day of another form',
      '一日一图-2024-3-20-1.zip',
      album({ 'index.html': albumPage('[{"day":1}]') }),
    ],
  ])('refuses %s', (_case, name, bytes) => {
    // Reading is separate from merging and takes no store, so a refused file cannot have changed
    // the journal.
    expect(() => readExport(name, bytes)).toThrow(UnrecognisedImportError);
  });

  it('removes the pictures it wrote when the transaction fails, and changes nothing', async () => {
    const store = new KivDatabaseService('u');
    const context = await session(store);
    const db = await store.database;
    const name = `一日一图-2024-3-20-${exportTime}.zip`;
    const data = JSON.stringify([{ date: '3月05日', text: '海边', image: 'images/a.jpeg' }]);
    const zip = album({ 'index.html': albumPage(data), 'images/a.jpeg': jpeg(7) });
    // Replaces the method on the database object that the import also gets from the store. The
    // failure therefore comes after the picture file has been written.
    db.batch = () => Promise.reject(new Error('disk full'));
    await expect(importDays(context, readExport(name, zip))).rejects.toThrow('disk full');
    expect(await context.files.exists(`${context.documentPath}/data/pictures`)).toBe(true);
    // Read directly from disk: the directory remains, but the import has deleted its picture
    // before passing the error on.
    expect(readdirSync(`${context.documentPath}/data/pictures`)).toEqual([]);
    expect(await store.getRecords('picture')).toEqual([]);
  });
});

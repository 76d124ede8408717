/*
 * Takes journals through the whole backup cycle: rows and picture files are seeded, packed into an
 * archive, read back and restored into the same, another or an empty journal. Restores are judged
 * by comparing raw rows and the bytes in the picture folder, not by the result's counts alone.
 * Spoilt archives and a failing store must leave both as they were. All stores of a test share one
 * picture folder, which is why file names can collide between accounts. The last tests cover
 * telling backups and renamed exports from other files.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../platform/sqlite/types';
import { withTestingPlatform } from '../testing/platform_fixture';
import { backupRows, makeBackup } from './backup_export';
import { manifestEntry, markerEntry } from './backup_format';
import { BackupRefusedError, looksLikeBackup, readBackup } from './backup_read';
import { restoreBackup } from './backup_restore';
import { RenamedExportError, readExport, UnrecognisedImportError } from './data_import';
import { insertStatement, KivDatabaseService } from './database';
import { pictureFolder } from './picture_paths';

const platform = withTestingPlatform();

const day0 = new Date(2020, 0, 1).getTime();
const dayMs = 86_400_000;
const settings = { theme: 'blue', reminder: '21:30' };
/** The picture of the journal's row 20, only on the service until a backup downloads it. */
const serviceOnly = { address: 'https://media.example/x.jpeg', name: 'x.jpeg', row: 20 };

/** Bytes of a picture of its own: the index spelled into a few hundred bytes. */
function pictureBytes(index: number): Uint8Array {
  // Length and content both follow from the index, so a test can rebuild the expected bytes: index
  // 30 gives 330 bytes, the first being 930 & 0xff = 162.
  return Uint8Array.from({ length: 300 + (index % 200) }, (_, i) => (index * 31 + i * 7) & 0xff);
}

/**
 * All four sizes name the same file, so a picture's path stands four times in its row; the case
 * that alters a picture byte counts on that.
 */
function pictureContents(name: string, caption: string, ts: number): string {
  const relative = `${pictureFolder}/${name}`;
  return JSON.stringify([
    {
      ts,
      text: caption,
      img: { id: null, o: relative, l: relative, m: relative, s: relative, size: { w: 4, h: 3 } },
    },
  ]);
}

/**
 * `count` rows of every kind and state the store holds: uploaded, pending, deleted, pictures
 * (one in ten, one of them gone from the device, one only on the service) and one row whose
 * entries are no JSON.
 */
function journalRows(count: number): { rows: SqlRow[]; pictures: Map<string, Uint8Array> } {
  const rows: SqlRow[] = [];
  const pictures = new Map<string, Uint8Array>();
  for (let i = 0; i < count; i++) {
    // Four rows share a day: rows 0 to 3 fall on `day0`, rows 4 to 7 on the next.
    const day = day0 + Math.floor(i / 4) * dayMs;
    // The added `i` milliseconds give each row its own `ct`, by which the tests find a row again
    // after a restore has changed its ids.
    const ct = day + 8 * 3_600_000 + i;
    // The picture test comes first, so row 30 is a picture although 30 is also divisible by 3.
    const t = i % 10 === 0 ? 'picture' : i % 3 === 0 ? 'owe' : 'shininess';
    // Quotes, markup, a line break and Chinese text are there to show up any escaping or encoding
    // slip on the way through the archive.
    let contents = JSON.stringify([{ ts: ct, text: `第 ${i} 条 "引号" <b>\n换行`, img: null }]);
    if (t === 'picture') {
      const name = `p${i}.jpeg`;
      // Row 10 keeps its path but gets no file: a picture gone from the device must not stop the
      // backup.
      if (i !== 10 && i !== serviceOnly.row) pictures.set(name, pictureBytes(i));
      contents = pictureContents(name, `图 ${i}`, ct);
    }
    // Replaces the local paths by a lone web address, which the backup has to download and point
    // at a copy.
    if (i === serviceOnly.row)
      contents = JSON.stringify([{ ts: ct, text: '', img: { o: serviceOnly.address } }]);
    if (i === 7) contents = '{not json';
    // The remainders mix the states independently. Even rows have a service id; rows 4, 9, 14 and
    // so on lack `uniq_id`, so row 9 has neither. Multiples of 26 are deleted, which among 40 rows
    // means rows 0 and 26 and leaves 38 live ones.
    rows.push({
      id: i % 2 === 0 ? `srv-${i}` : null,
      uniq_id: i % 5 === 4 ? null : `u-${i}`,
      day_ts: day,
      ct,
      ut: i % 11 === 0 ? null : ct + 1000,
      del: i % 2 === 0 && i % 13 === 0 ? 1 : null,
      t,
      pending_sync: i % 3 === 1 ? 1 : null,
      contents,
    });
  }
  return { rows, pictures };
}

async function session(store: KivDatabaseService) {
  const { files } = platform.current;
  return {
    store,
    files,
    documentPath: await files.documentsDirectory(),
    temporaryPath: await files.temporaryDirectory(),
  };
}

/**
 * Pictures go to the shared folder whatever the user, so seeding two accounts with the same names
 * would overwrite files.
 */
async function seeded(user: string, rows: readonly SqlRow[], pictures: ReadonlyMap<string, Uint8Array>) {
  const store = new KivDatabaseService(user);
  const context = await session(store);
  for (const [name, bytes] of pictures)
    await context.files.writeFile(`${context.documentPath}/${pictureFolder}/${name}`, bytes);
  // Inserts the rows directly instead of through `saveRecord`, so that ids, flags and nulls stand
  // exactly as given, even the contents that are no JSON.
  if (rows.length > 0) await (await store.database).batch(rows.map((row) => insertStatement(row)));
  return { store, context };
}

async function backupOf(store: KivDatabaseService): Promise<Uint8Array> {
  const context = await session(store);
  // Knows a single address and throws for others, so a request for an unexpected picture does not
  // pass for a download.
  const download = async (url: string) => {
    if (url !== serviceOnly.address) throw new Error(`no picture at ${url}`);
    return pictureBytes(serviceOnly.row);
  };
  const file = await makeBackup({ ...context, settings, download }, day0);
  return context.files.readFile(file.path);
}

/** Every file of the picture folder with its bytes. */
async function pictureFolderFiles(): Promise<Record<string, number[]>> {
  const { readdir, readFile } = await import('node:fs/promises');
  const folder = `${await platform.current.files.documentsDirectory()}/${pictureFolder}`;
  // A folder that does not exist counts as an empty one.
  const names = await readdir(folder).catch(() => [] as string[]);
  const held: Record<string, number[]> = {};
  // Plain number arrays in name order make two snapshots comparable with `toEqual`.
  for (const name of names.sort()) held[name] = Array.from(await readFile(`${folder}/${name}`));
  return held;
}

describe('full backup', () => {
  it('restores a 10,000-record journal into an empty one row for row, field for field, picture for picture', async () => {
    const { rows, pictures } = journalRows(10_000);
    const { store } = await seeded('a', rows, pictures);
    const bytes = await backupOf(store);
    // The picture only on the service was downloaded first, its row pointed at the copy.
    const backedUp = await backupRows(store);
    const localised = backedUp[serviceOnly.row] as SqlRow;
    expect(JSON.parse(localised.contents as string)[0].img.o).toBe(`${pictureFolder}/${serviceOnly.name}`);
    // Apart from the localised row the backup leaves the journal untouched, deleted and unreadable
    // rows included.
    expect(backedUp).toEqual(rows.map((row, i) => (i === serviceOnly.row ? localised : row)));
    // The journal is lost, the pictures with it: the same account starts again on an empty one.
    await (await store.database).run('DELETE FROM records');
    // Without this the restored files could not be told from those that were there all along.
    await platform.current.files.emptyDirectory(
      `${await platform.current.files.documentsDirectory()}/${pictureFolder}`,
    );
    expect(await pictureFolderFiles()).toEqual({});

    const backup = readBackup(bytes);
    expect(backup.settings).toEqual(settings);
    const target = store;
    const stages = new Set<string>();
    const result = await restoreBackup(
      { ...(await session(target)), progress: (stage) => stages.add(stage) },
      backup,
    );

    // An empty journal of the same account takes the rows as stored, with their ids, deletion
    // marks and pending flags; hence all 10,000 count as added.
    expect(result).toEqual({ intoEmpty: true, asStored: true, added: 10_000, updated: 0 });
    expect(stages).toEqual(new Set(['pictures', 'records']));
    expect(await backupRows(target)).toEqual(backedUp);
    const restored = await pictureFolderFiles();
    // Of 1,000 picture rows, rows 10 and 20 had no local file, which leaves 998; the downloaded
    // one makes 999.
    const held = new Map([...pictures, [serviceOnly.name, pictureBytes(serviceOnly.row)]]);
    expect(Object.keys(restored)).toHaveLength(held.size);
    for (const [name, data] of held) expect(restored[name], name).toEqual(Array.from(data));
    // Reads through the typed path as well, where row 7 of this kind has contents that do not
    // parse.
    expect((await target.getRecords('shininess')).length).toBeGreaterThan(0);
  });

  it('merges into a journal with records without doubles, adding what it lacks as new records to upload', async () => {
    const { rows, pictures } = journalRows(40);
    const { store, context } = await seeded('a', rows, pictures);
    const bytes = await backupOf(store);
    // Taken after the backup, because making it has already pointed row 20 at its downloaded copy.
    const held = await backupRows(store);

    // Restoring into the very journal it came from adds nothing.
    expect(await restoreBackup(context, readBackup(bytes))).toEqual({
      intoEmpty: false,
      asStored: false,
      added: 0,
      updated: 0,
    });
    expect(await backupRows(store)).toEqual(held);

    // Another journal holding some of the same days: same texts under other ids are doubles too.
    const other = new KivDatabaseService('c');
    // These are rows 1, 2 and 4. Their new ids match nothing in the backup, so only their content
    // can reveal them as doubles.
    const shared = rows.filter((row) => row.t === 'shininess' && row.del === null).slice(0, 3);
    // Row 3 is the first live one of its kind. The other journal holds the same day with a
    // different text, so the two must be joined in one record.
    const gratitude = rows.find((row) => row.t === 'owe' && row.del === null) as SqlRow;
    await (await other.database).batch([
      ...shared.map((row) => insertStatement({ ...row, id: null, uniq_id: `other-${row.uniq_id}` })),
      insertStatement({
        ...gratitude,
        id: 'mine',
        uniq_id: 'mine',
        contents: JSON.stringify([{ ts: 1, text: '我的一条' }]),
      }),
    ]);
    const live = rows.filter((row) => row.del === null);
    const result = await restoreBackup({ ...(await session(other)), now: day0 }, readBackup(bytes));
    // 38 live rows less the 3 doubles and the joined day leave 34 added and 1 updated.
    expect(result).toEqual({
      intoEmpty: false,
      asStored: false,
      added: live.length - shared.length - 1,
      updated: 1,
    });
    const merged = await backupRows(other);
    // Rows come back in the order they were inserted, so the four seeded ones are skipped.
    const added = merged.slice(shared.length + 1);
    expect(added.every((row) => row.id === null && row.pending_sync === 1 && row.ut === day0)).toBe(true);
    // Rows such as 9 carried no `uniq_id` in the backup, so each must have been given one of its
    // own.
    expect(new Set(added.map((row) => row.uniq_id)).size).toBe(added.length);
    const day = (await other.getRecords('owe')).find((record) => record.uniq_id === 'mine');
    // The journal's own text stays first and the backup's is appended; the changed record is then
    // marked for upload.
    expect(day?.contents.map((item) => item.text)).toEqual([
      '我的一条',
      JSON.parse(gratitude.contents as string)[0].text,
    ]);
    expect(day?.pending_sync).toBe(true);
    // A merged picture gets a file of its own, with the backup's bytes.
    const picture = added.find((row) => row.ct === rows[30]?.ct) as SqlRow;
    const relative = JSON.parse(picture.contents as string)[0].img.o as string;
    // The original p30.jpeg still lies in the shared folder, and the new record must not depend on
    // a file another account's record uses.
    expect(relative).not.toBe(`${pictureFolder}/p30.jpeg`);
    expect(await context.files.readFile(`${context.documentPath}/${relative}`)).toEqual(
      pictures.get('p30.jpeg'),
    );

    // A second run finds everything again, including pictures that were stored under new names and
    // the row that is no JSON.
    expect((await restoreBackup(await session(other), readBackup(bytes))).added).toBe(0);
  });

  it('restores into another account’s empty journal as new records of that account, to upload', async () => {
    const { rows, pictures } = journalRows(40);
    const { store } = await seeded('a', rows, pictures);
    const bytes = await backupOf(store);
    const other = new KivDatabaseService('b');

    const result = await restoreBackup({ ...(await session(other)), now: day0 }, readBackup(bytes));
    const live = rows.filter((row) => row.del === null);
    // An empty journal is not enough to keep rows as stored; the account must match too. Here the
    // two deleted rows are left out, which gives 38.
    expect(result).toEqual({ intoEmpty: true, asStored: false, added: live.length, updated: 0 });
    const restored = await backupRows(other);
    // Pictures are written under fresh names there; the rest of each row is the backup's.
    const seen = (row: SqlRow) => ({
      t: row.t,
      ct: row.ct,
      day_ts: row.day_ts,
      contents: row.t === 'picture' ? 'renamed' : row.contents,
    });
    expect(restored.map(seen)).toEqual(live.map(seen));
    // The service ids belong to the first account, so they are dropped and each row waits for
    // upload.
    expect(restored.every((row) => row.id === null && row.pending_sync === 1 && row.del === null)).toBe(true);
  });

  it('keeps a journal picture whose name a restored one shares, pointing the restored record at a copy', async () => {
    const { rows, pictures } = journalRows(11);
    const { store, context } = await seeded('a', rows, pictures);
    const bytes = await backupOf(store);
    const path = `${context.documentPath}/${pictureFolder}/p0.jpeg`;
    // Changes the file after the backup was made, so the same name now stands for different bytes
    // on the device and in the archive.
    await context.files.writeFile(path, strToU8('another picture'));

    // Only the rows go; the changed file stays in the folder to collide with the restored name.
    await (await store.database).run('DELETE FROM records');
    await restoreBackup(context, readBackup(bytes));
    // Row 0 is a deleted one, yet it comes back with its picture, since the same account's empty
    // journal takes rows as stored.
    const restored = (await backupRows(store)).find((row) => row.ct === rows[0]?.ct) as SqlRow;
    const relative = JSON.parse(restored.contents as string)[0].img.s as string;
    expect(relative).not.toBe(`${pictureFolder}/p0.jpeg`);
    expect(await context.files.readFile(`${context.documentPath}/${relative}`)).toEqual(
      pictures.get('p0.jpeg'),
    );
    expect(await context.files.readFile(path)).toEqual(strToU8('another picture'));
  });
});

/** A copy of the archive with one entry's bytes replaced (the zip's own checksums made afresh). */
function rezipped(bytes: Uint8Array, change: (entries: Record<string, Uint8Array>) => void): Uint8Array {
  const entries = unzipSync(bytes);
  change(entries);
  // The order of the keys becomes the order of the entries in the zip, so the marker is put first
  // again whatever `change` did.
  const ordered: Record<string, Uint8Array> = { [markerEntry]: entries[markerEntry] ?? new Uint8Array() };
  for (const [name, data] of Object.entries(entries)) if (name !== markerEntry) ordered[name] = data;
  return zipSync(ordered, { level: 0 });
}

/**
 * A copy of the archive with one byte changed where it is stored: `skip` occurrences of `marker`
 * are passed over, and the byte `offset` after the start of the next is changed.
 */
function alteredAt(bytes: Uint8Array, marker: string, skip: number, offset: number): Uint8Array {
  const copy = bytes.slice();
  // Latin-1 decoding yields one character per byte, so an index in the text is an offset in the
  // archive. The marker is decoded the same way, which lets its UTF-8 bytes match Chinese text
  // too.
  const text = new TextDecoder('latin1').decode(copy);
  const needle = new TextDecoder('latin1').decode(strToU8(marker));
  let at = text.indexOf(needle);
  for (let i = 0; i < skip; i++) at = text.indexOf(needle, at + 1);
  if (at < 0) throw new Error(`${marker} is not in the archive`);
  // Flips the lowest bit only. With offset 2 in "第 33 条" the third byte of "第" turns from 0xAC to
  // 0xAD, which is still valid UTF-8 and another character.
  copy[at + offset] = (copy[at + offset] ?? 0) ^ 0x01;
  return copy;
}

describe('a backup that cannot be restored', () => {
  // Each case holds its label, the way to spoil a good archive and the reason expected. The
  // in-place changes keep the zip's structure intact, while the rezipped ones have correct zip
  // checksums, so there the backup's own checks must object.
  const cases: Array<[string, (bytes: Uint8Array) => Uint8Array, 'damaged' | 'newer']> = [
    ['cut short', (bytes) => bytes.slice(0, Math.floor(bytes.length * 0.6)), 'damaged'],
    ['missing its end', (bytes) => bytes.slice(0, -10), 'damaged'],
    [
      'with a byte of a picture altered in place',
      // Past its four sizes in the records, the name's next mention is the entry's header.
      (bytes) => alteredAt(bytes, 'pictures/p30.jpeg', 4, 'pictures/p30.jpeg'.length + 3),
      'damaged',
    ],
    // Still valid JSON, still a valid row: only the checksum tells.
    ['with a record’s text altered in place', (bytes) => alteredAt(bytes, '第 33 条', 0, 2), 'damaged'],
    [
      'with a picture removed',
      (bytes) =>
        rezipped(bytes, (e) => {
          delete e['pictures/p30.jpeg'];
        }),
      'damaged',
    ],
    [
      'with an entry added',
      (bytes) =>
        rezipped(bytes, (e) => {
          e['pictures/extra.jpeg'] = strToU8('x');
        }),
      'damaged',
    ],
    [
      'without its manifest',
      (bytes) =>
        rezipped(bytes, (e) => {
          delete e[manifestEntry];
        }),
      'damaged',
    ],
    [
      'from a newer version',
      (bytes) =>
        rezipped(bytes, (e) => {
          const manifest = JSON.parse(new TextDecoder().decode(e[manifestEntry]));
          // Everything else in the manifest stays, so the raised version alone accounts for the
          // different reason.
          e[manifestEntry] = strToU8(JSON.stringify({ ...manifest, version: manifest.version + 1 }));
        }),
      'newer',
    ],
  ];

  it.each(cases)(
    'is refused %s, and the journal and its pictures stay as they were',
    async (_, spoil, reason) => {
      const { rows, pictures } = journalRows(40);
      const { store, context } = await seeded('a', rows, pictures);
      const spoilt = spoil(await backupOf(store));
      // Leaves the journal part full, so a restore that slipped through would add rows and show in
      // the comparison below.
      await (await store.database).run('DELETE FROM records WHERE t = ?', ['shininess']);
      const held = await backupRows(store);
      const files = await pictureFolderFiles();

      // The spoilt file must still pass as a backup, so that the user is told it is damaged or
      // newer and not that it is some unknown file.
      expect(looksLikeBackup(spoilt)).toBe(true);
      // Caught by hand to check both class and reason; if nothing is thrown it stays undefined and
      // the next check fails.
      let refusal: unknown;
      try {
        await restoreBackup(context, readBackup(spoilt));
      } catch (error) {
        refusal = error;
      }
      expect(refusal).toBeInstanceOf(BackupRefusedError);
      expect((refusal as BackupRefusedError).reason).toBe(reason);
      expect(await backupRows(store)).toEqual(held);
      expect(await pictureFolderFiles()).toEqual(files);
    },
  );

  it('removes the pictures it wrote when the records cannot be stored', async () => {
    const { rows, pictures } = journalRows(40);
    const { store } = await seeded('a', rows, pictures);
    const backup = readBackup(await backupOf(store));
    // Empties the folder so that any file found at the end could only come from the restore.
    await platform.current.files.emptyDirectory(
      `${await platform.current.files.documentsDirectory()}/${pictureFolder}`,
    );
    const target = new KivDatabaseService('b');
    const db = await target.database;
    // Reads work as usual and just the batch write fails, which happens after the pictures are
    // written. `query` is bound because a spread copies own properties only and would leave out a
    // method inherited from the class.
    const failing = {
      userId: target.userId,
      database: Promise.resolve({
        ...db,
        query: db.query.bind(db),
        batch: () => Promise.reject(new Error('disk full')),
      }),
    };

    await expect(restoreBackup({ ...(await session(target)), store: failing }, backup)).rejects.toThrow(
      'disk full',
    );
    // Neither files nor rows remain: the pictures are taken back and the original error reaches
    // the caller.
    expect(await pictureFolderFiles()).toEqual({});
    expect(await backupRows(target)).toEqual([]);
  });

  it('is told apart from other files: exports and foreign zips are no backups', async () => {
    // Being a zip is not enough; this one has no marker entry.
    expect(looksLikeBackup(zipSync({ 'index.html': strToU8('x') }))).toBe(false);
    expect(looksLikeBackup(strToU8('3月18日\n感谢晴天\n\n\n'))).toBe(false);
  });
});

describe('an export whose name was changed', () => {
  // The smallest album the reader recognises by content: a page with its `data` array and the
  // image it names.
  const album = zipSync({
    'index.html': strToU8(
      '<script>const data = [{"date":"3月18日","text":"晴","image":"images/a.jpeg"}]</script>',
    ),
    'images/a.jpeg': strToU8('jpeg'),
  });
  // The last column is the form a renamed export is recognised as; undefined stands for a file
  // that is no export at all. The text sample includes 29 February, a date that must be accepted
  // although no year is given.
  it.each([
    ['a text export', '我的感恩.txt', strToU8('3月18日\n感谢晴天\n\n\n2月29日\n闰日\n\n\n'), 'text'],
    ['an album', 'album.zip', album, 'album'],
    ['a text that is no export', 'notes.txt', strToU8('随便写点什么\n'), undefined],
    ['a foreign zip', 'other.zip', zipSync({ 'a.txt': strToU8('a') }), undefined],
  ])('%s is refused, telling a renamed export by what its name lacks', (_, name, bytes, form) => {
    let refusal: unknown;
    try {
      readExport(name, bytes);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(UnrecognisedImportError);
    // Both refusals pass the class check above, so the narrower class is what separates a renamed
    // export from an unknown file.
    expect(refusal instanceof RenamedExportError ? refusal.form : undefined).toBe(form);
  });
});

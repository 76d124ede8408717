/*
 * Exports picture records to a real zip file in the testing platform's folder, then reads the
 * archive back to check the page, its data and the packed pictures. Most checks go through
 * runExport, which supplies the surroundings of an export and lets a test replace single parts,
 * such as the download or the file access. The remaining ones cover how much is held in memory
 * during an export, and the checksummed reading of files by itself.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DayRecord, ImageItem, RecordItem } from '../models/record';
import type { FilePiece } from '../platform/files/types';
import { withTestingPlatform } from '../testing/platform_fixture';
import { exportPictures, type PictureExportContext } from './picture_export';

const platform = withTestingPlatform();

const at = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
/**
 * The marker comment is where the export puts the album data, as a "const data = ..." statement.
 */
const template = '<html><script>/*data*/</script></html>';

/**
 * Without a reference the first item has no image at all; `extra` adds a second item to the same
 * day.
 */
function pictureDay(
  time: number,
  reference: string | undefined,
  text?: string,
  extra?: RecordItem,
): DayRecord {
  const record = new DayRecord(time, 'picture', time);
  record.uniq_id = `p-${time}`;
  let image: ImageItem | undefined;
  if (reference !== undefined) {
    image = new ImageItem();
    image.o = reference;
    // Each of the four references starts out different, so a test can tell whether all of them
    // were rewritten.
    image.l = `${reference}-l`;
    image.m = `${reference}-m`;
    image.s = `${reference}-s`;
  }
  record.contents.push(new RecordItem(time, text, image));
  if (extra) record.contents.push(extra);
  return record;
}

/**
 * The seed sets three bytes in the middle, so pictures of different seeds differ: jpeg(1) holds 1,
 * 2, 3 and jpeg(2) holds 2, 3, 4.
 */
const jpeg = (seed: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, seed, seed + 1, seed + 2, 0xff, 0xd9]);

interface Exported {
  entries: Record<string, Uint8Array>;
  methods: Record<string, number>;
  data: unknown;
  html: string;
}

/**
 * Exports the records and returns what the archive holds. It needs the unzip command on the
 * machine, whose failing exit status makes execFileSync throw and so fails the test.
 */
async function runExport(
  records: DayRecord[],
  overrides: Partial<PictureExportContext> = {},
): Promise<Exported> {
  const documentPath = await platform.current.files.documentsDirectory();
  const zipPath = join(platform.folder, 'tmp', 'album.zip');
  await exportPictures(records, {
    files: platform.current.files,
    documentPath,
    zipPath,
    template,
    updateRecord: async () => undefined,
    // Downloads fail unless a test passes its own, so a remote picture is missing by default.
    download: async () => {
      throw new Error('offline');
    },
    ...overrides,
  });
  // unzip checks every entry's checksum, which the unzipping below does not.
  execFileSync('unzip', ['-tqq', zipPath], { stdio: 'pipe' });
  const methods: Record<string, number> = {};
  const entries = unzipSync(readFileSync(zipPath), {
    // The filter sees each entry's header before extraction, which is where the compression method
    // can be noted; returning true keeps the entry.
    filter: (file) => {
      methods[file.name] = file.compression;
      return true;
    },
  });
  const html = strFromU8(entries['index.html'] ?? new Uint8Array());
  // The match is greedy and runs to the last closing tag on the line. A page without data yields
  // null, which equals none of the expected lists.
  const json = /const data = (.*)<\/script>/.exec(html)?.[1] ?? 'null';
  return { entries, methods, data: JSON.parse(json), html };
}

afterEach(() => vi.useRealTimers());

describe('the picture export', () => {
  it('zips the album page and the pictures, stored as they are, days in record order', async () => {
    // Just the date is faked, so timers used by file work keep running. With the clock in 2024,
    // days of that year are written without it and those of 2023 with it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2024, 3, 20));
    const files = platform.current.files;
    const documentPath = await files.documentsDirectory();
    await files.writeFile(`${documentPath}/data/pictures/lake.jpeg`, jpeg(1));
    await files.writeFile(`${documentPath}/data/pictures/same.jpeg`, jpeg(2));
    // This file exists but lies outside the pictures folder; a record below reaches for it with
    // "..", and it must not be packed.
    await files.writeFile(`${documentPath}/secret.jpeg`, jpeg(9));
    const updated: DayRecord[] = [];
    const remote = pictureDay(at(2024, 3, 4), 'https://media.example/p/far.jpeg?sig=1', '远方');
    // Put into the page as it is, this text would end the script element early. It must come back
    // unchanged from the data and yet not appear literally in the page.
    const hostile = '</script><img src=x onerror=alert(1)>';
    // Eight records give six album days: the one whose items have no picture reference and the one
    // without items are left out.
    const records = [
      pictureDay(at(2024, 3, 5), 'data/pictures/lake.jpeg', hostile),
      remote,
      pictureDay(at(2024, 3, 3), undefined, '先写字', new RecordItem(1, '后配图', new ImageItem())),
      pictureDay(at(2024, 3, 2), 'data/pictures/same.jpeg'),
      pictureDay(at(2023, 12, 31), 'data/pictures/same.jpeg', '同一张'),
      pictureDay(at(2023, 12, 30), 'data/pictures/gone.jpeg', '不在了'),
      pictureDay(at(2023, 12, 29), 'data/pictures/../secret.jpeg', '别处的'),
      new DayRecord(at(2023, 12, 28), 'picture', 1),
    ];
    const progress: string[] = [];
    const result = await runExport(records, {
      download: async (url) => {
        // The address is passed on with its query, while the name of the kept file, far.jpeg,
        // drops it.
        expect(url).toBe('https://media.example/p/far.jpeg?sig=1');
        return jpeg(3);
      },
      updateRecord: async (record) => {
        updated.push(record);
      },
      progress: (stage, done, total) => progress.push(`${stage} ${done}/${total}`),
    });

    expect(result.data).toEqual([
      { date: '3月05日', text: hostile, image: 'images/lake.jpeg' },
      { date: '3月04日', text: '远方', image: 'images/far.jpeg' },
      { date: '3月02日', text: '', image: 'images/same.jpeg' },
      { date: '2023年12月31日', text: '同一张', image: 'images/same.jpeg' },
      { date: '2023年12月30日', text: '不在了', image: 'images/gone.jpeg' },
      { date: '2023年12月29日', text: '别处的', image: 'images/secret.jpeg' },
    ]);
    expect(result.html).not.toContain('</script><img');
    // Two days share same.jpeg, which is packed once. The gone picture and the one outside the
    // folder keep their album day but have no entry.
    expect(Object.keys(result.entries).sort()).toEqual([
      'images/far.jpeg',
      'images/lake.jpeg',
      'images/same.jpeg',
      'index.html',
    ]);
    // Method 0 means stored without compression, for the page as well as the pictures.
    expect(Object.values(result.methods)).toEqual([0, 0, 0, 0]);
    expect(result.entries['images/lake.jpeg']).toEqual(jpeg(1));
    expect(result.entries['images/far.jpeg']).toEqual(jpeg(3));
    expect(result.entries['images/same.jpeg']).toEqual(jpeg(2));

    // The downloaded picture is kept and its record points at the copy.
    expect(updated).toEqual([remote]);
    const image = remote.contents[0]?.img;
    expect([image?.o, image?.l, image?.m, image?.s]).toEqual(Array(4).fill('data/pictures/far.jpeg'));
    expect(await files.readFile(`${documentPath}/data/pictures/far.jpeg`)).toEqual(jpeg(3));
    // The five packing steps match the five different picture names, the two missing ones
    // included.
    expect(progress).toEqual([
      'download 0/1',
      'download 1/1',
      ...[0, 1, 2, 3, 4, 5].map((done) => `pack ${done}/5`),
    ]);
  });

  it('keeps a day whose download failed, pointing at a missing picture, and leaves its record alone', async () => {
    const record = pictureDay(at(2024, 3, 5), 'https://media.example/p/x.jpeg', '下载失败');
    const result = await runExport([record]);
    // The clock is real here, so whether the date includes a year depends on when the test runs.
    expect(result.data).toEqual([{ date: expect.any(String), text: '下载失败', image: 'images/x.jpeg' }]);
    expect(Object.keys(result.entries)).toEqual(['index.html']);
    expect(record.contents[0]?.img?.o).toBe('https://media.example/p/x.jpeg');
  });

  it('makes an archive with an empty album when there are no pictures', async () => {
    const result = await runExport([]);
    expect(result.html).toBe('<html><script>const data = []</script></html>');
    expect(Object.keys(result.entries)).toEqual(['index.html']);
  });

  it.each([
    ['many small pictures', 60, 200_000],
    ['a few large ones', 6, 10_000_000],
  ])('keeps the bytes read ahead of the archive bounded: %s', async (_name, count, size) => {
    const files = platform.current.files;
    const documentPath = await files.documentsDirectory();
    const records: DayRecord[] = [];
    for (let i = 0; i < count; i++) {
      // Each picture is filled with its own index, so the content of the last one shows that it
      // was not mixed up with another.
      await files.writeFile(`${documentPath}/data/pictures/p${i}.jpeg`, new Uint8Array(size).fill(i));
      records.push(pictureDay(at(2024, 1, 1) - i * 86_400_000, `data/pictures/p${i}.jpeg`));
    }
    // For six pictures of 10,000,000 bytes the limit is 2 × 10,000,000 + 1,048,576 = 21,048,576
    // bytes, so reading all 60,000,000 before writing would fail.
    let read = 0;
    let written = 0;
    let ahead = 0;
    const counting = {
      ...files,
      async readChecksummed(paths: readonly string[]) {
        const pictures = await files.readChecksummed(paths);
        read += pictures.reduce((sum, picture) => sum + (picture?.size ?? 0), 0);
        // The peak is taken right after a read, when the new batch is in memory and none of it has
        // been written.
        ahead = Math.max(ahead, read - written);
        return pictures;
      },
      async openWriter(path: string) {
        const writer = await files.openWriter(path);
        return {
          async write(pieces: readonly FilePiece[]) {
            // A piece is a Blob or a byte array, and the two give their byte count under different
            // names.
            written += pieces.reduce(
              (sum, piece) => sum + (piece instanceof Blob ? piece.size : piece.length),
              0,
            );
            await writer.write(pieces);
          },
          close: () => writer.close(),
        };
      },
    };
    const result = await runExport(records, { files: counting });
    expect(Object.keys(result.entries)).toHaveLength(count + 1);
    const last = Buffer.from(result.entries[`images/p${count - 1}.jpeg`] ?? []);
    expect(last.equals(Buffer.alloc(size, count - 1))).toBe(true);
    // The read-ahead budget and the batch being added, or a large picture and the one after it.
    expect(ahead).toBeLessThanOrEqual(Math.max(13 << 20, 2 * size + (1 << 20)));
  });

  it('reads the pictures in order with their checksums, a missing one as nothing, and throws any other failure', async () => {
    const files = platform.current.files;
    const documentPath = await files.documentsDirectory();
    await files.writeFile(`${documentPath}/a`, jpeg(1));
    await files.writeFile(`${documentPath}/b`, jpeg(2));
    // The order is not alphabetical and the missing file sits in the middle, so results must line
    // up with the paths asked for.
    const paths = ['b', 'gone', 'a'].map((name) => `${documentPath}/${name}`);
    const checksummed = (data: Uint8Array) => ({ data, size: data.length, crc: zlibCrc32(data) });
    expect(await files.readChecksummed(paths)).toEqual([
      checksummed(jpeg(2)),
      undefined,
      checksummed(jpeg(1)),
    ]);
    // A directory exists but cannot be read as a file, so it must not pass for a missing picture.
    await expect(files.readChecksummed([documentPath])).rejects.toThrow();
  });

  it('fails when a picture that exists cannot be read', async () => {
    const files = platform.current.files;
    const documentPath = await files.documentsDirectory();
    await files.writeFile(`${documentPath}/data/pictures/a.jpeg`, jpeg(1));
    // The picture is on disk and just reading it fails, so the export has to reject instead of
    // leaving the picture out as missing.
    const broken = { ...files, readFile: async () => Promise.reject(new Error('EIO')) };
    await expect(
      runExport([pictureDay(at(2024, 3, 5), 'data/pictures/a.jpeg')], { files: broken }),
    ).rejects.toThrow('EIO');
  });
});

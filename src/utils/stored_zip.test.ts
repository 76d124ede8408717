/*
 * Builds archives with `StoredZip` on disk and lets independent readers judge them: Python's
 * zipfile, `unzip`, `zipinfo` and fflate. Small archives go through `archive`, which lays out
 * headers and contents as a caller would, then through `verify`. The last test writes its pieces
 * itself, because its contents are too large to hold in memory.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoredZip } from './stored_zip';

let folder = '';
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kiv-zip-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Both tools people open archives with must find every entry whole. */
function verify(path: string): void {
  // `execFileSync` throws when a tool exits with a failure code, so a rejected archive fails the
  // test without an `expect`.
  execFileSync('python3', ['-m', 'zipfile', '-t', path], { stdio: 'pipe' });
  execFileSync('unzip', ['-tqq', path], { stdio: 'pipe' });
}

async function archive(entries: Array<[string, Uint8Array | Blob]>, mtime = Date.now()): Promise<string> {
  const zip = new StoredZip<Uint8Array | Blob>(mtime);
  const pieces: Uint8Array[] = [];
  for (const [name, data] of entries) {
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
    const [header, passed] = zip.entry(name, data, bytes.length, zlibCrc32(bytes));
    // `toBe` compares identity: the data must come back as the same object, not as an equal copy.
    expect(passed).toBe(data);
    pieces.push(header, bytes);
  }
  // `end` lists the entries registered so far, so it has to follow the last `entry` call.
  pieces.push(zip.end());
  const path = join(folder, 'a.zip');
  writeFileSync(path, Buffer.concat(pieces));
  return path;
}

describe('the stored zip', () => {
  it('makes an archive unzip tools accept, with names in UTF-8 and contents stored as given', async () => {
    const picture = new Uint8Array(70_001).map((_, i) => (i * 31) % 256);
    const path = await archive(
      [
        ['index.html', new TextEncoder().encode('<html></html>')],
        ['images/第一天.jpeg', picture],
        ['images/empty.jpeg', new Uint8Array()],
        ['images/blob.jpeg', new Blob([picture.subarray(5, 900)])],
      ],
      new Date(2024, 2, 5, 13, 7, 42).getTime(),
    );
    verify(path);
    const methods: number[] = [];
    const entries = unzipSync(new Uint8Array(execFileSync('cat', [path])), {
      // `push` returns the new length, which is at least 1, so the filter keeps each entry while
      // noting its compression method.
      filter: (file) => methods.push(file.compression) > 0,
    });
    expect(Object.keys(entries)).toEqual([
      'index.html',
      'images/第一天.jpeg',
      'images/empty.jpeg',
      'images/blob.jpeg',
    ]);
    expect(methods).toEqual([0, 0, 0, 0]);
    expect(strFromU8(entries['index.html'] ?? new Uint8Array())).toBe('<html></html>');
    expect(entries['images/第一天.jpeg']).toEqual(picture);
    expect(entries['images/blob.jpeg']).toEqual(picture.subarray(5, 900));
    const listing = execFileSync('zipinfo', ['-T', path], { encoding: 'utf8' });
    // Month index 2 is March. The format keeps seconds halved, so the test uses an even one: 42 is
    // stored as 21 and read back as 42.
    expect(listing).toContain('20240305.130742');
  });

  it('writes the ZIP64 end records past 65,535 entries', async () => {
    // The plain end record counts entries in 16 bits, at most 65,535, so 70,000 can only be read
    // back from the ZIP64 record.
    const count = 70_000;
    const one = new Uint8Array([1]);
    const path = await archive(Array.from({ length: count }, (_, i) => [`images/${i}.jpeg`, one]));
    verify(path);
    const names = execFileSync(
      'python3',
      ['-c', 'import sys,zipfile; print(len(zipfile.ZipFile(sys.argv[1]).namelist()))', path],
      {
        encoding: 'utf8',
      },
    );
    expect(Number(names)).toBe(count);
  });

  it('records sizes and places past 4 GB in the ZIP64 fields', () => {
    // The large entry's bytes are left a hole in a sparse file: only the one after it is read.
    const zip = new StoredZip<number>(Date.now());
    // Just above the 32-bit limit of 4,294,967,295, so both this size and the next entry's offset
    // overflow their plain fields.
    const bigSize = 4_400_000_000;
    const after = new TextEncoder().encode('after the large one');
    const path = join(folder, 'big.zip');
    const file = openSync(path, 'w');
    try {
      let at = 0;
      const put = (bytes: Uint8Array) => {
        writeSync(file, bytes, 0, bytes.length, at);
        at += bytes.length;
      };
      // The checksum 0 is a dummy; it does no harm because nothing reads this entry's contents.
      const [bigHeader] = zip.entry('big.jpeg', 0, bigSize, 0);
      put(bigHeader);
      at += bigSize;
      put(zip.entry('after.jpeg', 0, after.length, zlibCrc32(after))[0]);
      put(after);
      put(zip.end());
    } finally {
      closeSync(file);
    }
    const script = [
      'import sys, zipfile',
      'z = zipfile.ZipFile(sys.argv[1])',
      'print([(i.filename, i.file_size, i.header_offset) for i in z.infolist()])',
      'print(z.read("after.jpeg").decode())',
    ].join('\n');
    const out = execFileSync('python3', ['-c', script, path], { encoding: 'utf8' });
    // The fixed header takes 30 bytes, the name 8 and the ZIP64 field 20, so the second header
    // starts at 4,400,000,058.
    const afterOffset = 30 + 'big.jpeg'.length + 20 + bigSize;
    expect(out).toBe(
      `[('big.jpeg', ${bigSize}, 0), ('after.jpeg', ${after.length}, ${afterOffset})]\nafter the large one\n`,
    );
  });
});

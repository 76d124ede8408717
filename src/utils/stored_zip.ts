/**
 * A zip archive of stored (uncompressed) entries, made as a sequence of pieces: each entry's
 * header is bytes made here, its contents whatever the caller holds them as (bytes, or a Blob a
 * browser keeps out of the script's memory), passed through untouched. Size and checksum are
 * known before an entry starts, so headers carry them and no data descriptor follows.
 * Past 4 GB or 65,535 entries the archive switches to the ZIP64 records, as unzip tools expect.
 */

const max16 = 0xffff;
const max32 = 0xffffffff;
const utf8Flag = 0x0800;
const zip64ExtraTag = 0x0001;
const version = { plain: 20, zip64: 45 };

interface Written {
  name: Uint8Array;
  crc: number;
  size: number;
  offset: number;
  time: number;
  date: number;
}

/** A view writing little-endian numbers one after another. */
class Fields {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  private at = 0;

  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.view = new DataView(this.bytes.buffer);
  }

  u16(value: number): this {
    this.view.setUint16(this.at, value, true);
    this.at += 2;
    return this;
  }

  u32(value: number): this {
    this.view.setUint32(this.at, value, true);
    this.at += 4;
    return this;
  }

  u64(value: number): this {
    return this.u32(value % 0x1_0000_0000).u32(Math.floor(value / 0x1_0000_0000));
  }

  raw(bytes: Uint8Array): this {
    this.bytes.set(bytes, this.at);
    this.at += bytes.length;
    return this;
  }
}

/** The local time as MS-DOS packs it, from 1980 (earlier times are taken as 1980). */
function dosTime(ms: number): { time: number; date: number } {
  const t = new Date(ms);
  if (t.getFullYear() < 1980) return { time: 0, date: (1 << 5) | 1 };
  return {
    time: (t.getHours() << 11) | (t.getMinutes() << 5) | (t.getSeconds() >> 1),
    date: (Math.min(t.getFullYear() - 1980, 127) << 9) | ((t.getMonth() + 1) << 5) | t.getDate(),
  };
}

export class StoredZip<Data> {
  private readonly entries: Written[] = [];
  private offset = 0;
  private readonly stamp: { time: number; date: number };

  /** `mtime`: every entry's modification time. */
  constructor(mtime: number) {
    this.stamp = dosTime(mtime);
  }

  /** The pieces of one entry: its header, then `data` as given. */
  entry(name: string, data: Data, size: number, crc: number): [Uint8Array, Data] {
    const entry = { name: new TextEncoder().encode(name), crc, size, offset: this.offset, ...this.stamp };
    const zip64 = size >= max32;
    const header = new Fields(30 + entry.name.length + (zip64 ? 20 : 0))
      .u32(0x04034b50)
      .u16(zip64 ? version.zip64 : version.plain)
      .u16(utf8Flag)
      .u16(0)
      .u16(entry.time)
      .u16(entry.date)
      .u32(crc)
      .u32(zip64 ? max32 : size)
      .u32(zip64 ? max32 : size)
      .u16(entry.name.length)
      .u16(zip64 ? 20 : 0)
      .raw(entry.name);
    if (zip64) header.u16(zip64ExtraTag).u16(16).u64(size).u64(size);
    this.entries.push(entry);
    this.offset += header.bytes.length + size;
    return [header.bytes, data];
  }

  /** The central directory and the end records, the archive's last piece. */
  end(): Uint8Array {
    const directory = this.entries.map((entry) => this.directoryEntry(entry));
    const directorySize = directory.reduce((sum, piece) => sum + piece.length, 0);
    const count = this.entries.length;
    const zip64 = count >= max16 || this.offset >= max32 || directorySize >= max32;
    const tail = new Fields(directorySize + (zip64 ? 56 + 20 : 0) + 22);
    for (const piece of directory) tail.raw(piece);
    const end = this.offset + directorySize;
    if (zip64) {
      tail
        .u32(0x06064b50)
        .u64(44)
        .u16(version.zip64)
        .u16(version.zip64)
        .u32(0)
        .u32(0)
        .u64(count)
        .u64(count)
        .u64(directorySize)
        .u64(this.offset);
      tail.u32(0x07064b50).u32(0).u64(end).u32(1);
    }
    tail
      .u32(0x06054b50)
      .u16(0)
      .u16(0)
      .u16(Math.min(count, max16))
      .u16(Math.min(count, max16))
      .u32(Math.min(directorySize, max32))
      .u32(Math.min(this.offset, max32))
      .u16(0);
    return tail.bytes;
  }

  /** An entry's directory record; the ZIP64 field holds, in order, only the values too large. */
  private directoryEntry(entry: Written): Uint8Array {
    const large = [entry.size, entry.size, entry.offset].map((value) => value >= max32);
    const [sizeLarge, , offsetLarge] = large;
    const extraValues = [entry.size, entry.size, entry.offset].filter((_, i) => large[i]);
    const extraLength = extraValues.length > 0 ? 4 + 8 * extraValues.length : 0;
    const record = new Fields(46 + entry.name.length + extraLength)
      .u32(0x02014b50)
      .u16(extraLength > 0 ? version.zip64 : version.plain)
      .u16(extraLength > 0 ? version.zip64 : version.plain)
      .u16(utf8Flag)
      .u16(0)
      .u16(entry.time)
      .u16(entry.date)
      .u32(entry.crc)
      .u32(sizeLarge ? max32 : entry.size)
      .u32(sizeLarge ? max32 : entry.size)
      .u16(entry.name.length)
      .u16(extraLength)
      .u16(0)
      .u16(0)
      .u16(0)
      .u32(0)
      .u32(offsetLarge ? max32 : entry.offset)
      .raw(entry.name);
    if (extraLength > 0) {
      record.u16(zip64ExtraTag).u16(8 * extraValues.length);
      for (const value of extraValues) record.u64(value);
    }
    return record.bytes;
  }
}

/*
 * Stores the app's files through Capacitor's Filesystem plugin, addressing them by full URIs.
 * Directory lookups give the base that callers build paths on, and those paths go back to the
 * plugin without a `directory` option. Whole-file reads and writes convert between bytes and
 * base64, while the writer gathers pieces in memory and appends them batch by batch, with `close`
 * sending the remainder.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { fromBase64, toBase64 } from '../../utils/base64';
import { pieceBytes, readEachChecksummed } from './read_each';
import type { FilesPlatform } from './types';

/** On Android the directories are real `file://` locations and data crosses the bridge as base64. */
const bridgeBatchBytes = 1 << 20;

async function directoryUri(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/\/+$/, '');
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path });
    return true;
  } catch {
    // Any failure of `stat` counts as absent, so this never rejects.
    return false;
  }
}

async function readFile(path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path });
  return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
}

export const capacitorFiles = {
  documentsDirectory: () => directoryUri(Directory.Data),
  temporaryDirectory: () => directoryUri(Directory.Cache),
  exists,
  async createDirectory(path) {
    if (!(await exists(path))) await Filesystem.mkdir({ path, recursive: true });
  },
  async writeFile(path, data) {
    await Filesystem.writeFile({ path, data: toBase64(data), recursive: true });
  },
  readFile,
  readChecksummed: (paths) => readEachChecksummed({ readFile, exists }, paths),
  async readBlob(path) {
    return new Blob([(await readFile(path)) as Uint8Array<ArrayBuffer>]);
  },
  /** Pieces cross the bridge in batches of about a megabyte and are appended natively. */
  async openWriter(path) {
    // A write comes before the appends, so an earlier file at this path is replaced rather than
    // extended.
    await Filesystem.writeFile({ path, data: '', recursive: true });
    let batch: Uint8Array[] = [];
    let batched = 0;
    const flush = async () => {
      if (batched === 0) return;
      const joined = new Uint8Array(batched);
      let at = 0;
      for (const piece of batch) {
        joined.set(piece, at);
        at += piece.length;
      }
      // Reset before the append is awaited, so pieces arriving meanwhile join a new batch instead
      // of being cleared with this one.
      batch = [];
      batched = 0;
      await Filesystem.appendFile({ path, data: toBase64(joined) });
    };
    return {
      async write(pieces) {
        for (const piece of pieces) {
          const bytes = await pieceBytes(piece);
          batch.push(bytes);
          batched += bytes.length;
        }
        // Checked once per call, after all its pieces: two writes of 600,000 bytes reach
        // 1,200,000, past 1,048,576, and go out as one append.
        if (batched >= bridgeBatchBytes) await flush();
      },
      close: flush,
    };
  },
  async deleteFile(path) {
    await Filesystem.deleteFile({ path });
  },
  async emptyDirectory(path) {
    if (!(await exists(path))) return;
    const { files } = await Filesystem.readdir({ path });
    for (const entry of files) {
      const inner = `${path}/${entry.name}`;
      if (entry.type === 'directory') await Filesystem.rmdir({ path: inner, recursive: true });
      else await Filesystem.deleteFile({ path: inner });
    }
  },
} satisfies FilesPlatform;

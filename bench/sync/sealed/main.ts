/*
 * Times synchronisation in the page twice over, once in the clear and once encrypted, and
 * publishes the medians. The setup from the query string supplies the tokens, the key and the
 * counts. Each repetition takes both sides one after the other through a first pull, a push and a
 * photo upload, each with its own context, and throws if records are missing, left pending or
 * stored in the wrong form. The pull accounts are read again in each repetition, while each push
 * and upload uses up an account of its own.
 */
import { DayRecord, ImageItem, ImageSize, RecordItem } from '../../../src/models/record';
import { fromBase64 } from '../../../src/utils/base64';
import { importDataKey, isSealedText, openText } from '../../../src/utils/journal_cipher';
import { type SyncClient, SyncManager } from '../../../src/utils/sync';
import { textPart } from '../../../src/utils/sync_encryption';
import { benchClient } from '../../support/bench_session';
import { median, timed } from '../../support/figures';
import {
  freshContext,
  insertSql,
  memoryPageFiles,
  publishFigures,
  rowValues,
  watched,
} from '../page_support';
import type { SealedFigures, SealedSetup, SideFigures, Sides } from './setup';

/**
 * The cast checks nothing: without a setup parameter this is an empty object and its fields read
 * as undefined.
 */
const setup = JSON.parse(new URLSearchParams(location.search).get('setup') ?? '{}') as SealedSetup;
type Side = keyof Sides<unknown>;

/** A photo's worth of bytes behind a PNG header the service recognises; noise, as a photo does not compress. */
function photoFile(seed: number): Uint8Array {
  const header = Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x06, 0x40,
    0, 0, 0x04, 0xb0,
  ]);
  const bytes = new Uint8Array(setup.photoBytes);
  // getRandomValues refuses more than 65,536 bytes a call, so the noise is written in pieces. For
  // 409,600 bytes that is six full pieces after the 24-byte header and a last one of 16,360, which
  // Math.min cuts to fit.
  for (let offset = header.length; offset < bytes.length; offset += 65_536) {
    crypto.getRandomValues(bytes.subarray(offset, Math.min(bytes.length, offset + 65_536)));
  }
  bytes.set(header);
  bytes[header.length] = seed & 0xff;
  return bytes;
}

function pendingJoys(prefix: string): DayRecord[] {
  return Array.from({ length: setup.records }, (_, i) => {
    // Records lie one minute apart, so each has its own time; 10,000 of them span just under seven
    // days.
    const ct = Date.UTC(2024, 0, 1) + i * 60_000;
    const record = new DayRecord(ct, 'shininess', ct);
    record.uniq_id = `${prefix}-${i}`;
    record.pending_sync = true;
    record.contents.push(new RecordItem(ct, `第 ${i} 件还没上传的小确幸：窗外的雨停了。`));
    return record;
  });
}

function pendingPhotos(prefix: string): { records: DayRecord[]; files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  const records = Array.from({ length: setup.photos }, (_, i) => {
    const ct = Date.UTC(2024, 0, 1) + i * 86_400_000;
    const path = `data/pictures/${prefix}-${i}.jpeg`;
    // The map's key has a leading slash that the path in the record lacks. All four paths of the
    // image name this one file, so a photo is stored once.
    files.set(`/${path}`, photoFile(i));
    const image = Object.assign(new ImageItem(), { o: path, l: path, m: path, s: path });
    image.size = new ImageSize(1600, 1200);
    const record = new DayRecord(ct, 'picture', ct);
    record.uniq_id = `${prefix}-${i}`;
    record.pending_sync = true;
    record.contents.push(new RecordItem(ct, `第 ${i} 天的照片`, image));
    return record;
  });
  return { records, files };
}

/** A client that notes when the run asks for its first page: the push is over then. */
function timedClient(token: string): { client: SyncClient; pushedAt: () => number | undefined } {
  const client = benchClient(token);
  let firstPage: number | undefined;
  return {
    client: {
      get: (path, query) => {
        // Only the first get sets the time; later pages leave it alone. It is read through a
        // function because it is still undefined when this object is returned.
        firstPage ??= performance.now();
        return client.get(path, query);
      },
      post: (path, data) => client.post(path, data),
      put: (path, data) => client.put(path, data),
    },
    pushedAt: () => firstPage,
  };
}

/** Whether the service holds what the account pushed in the side's form: its first record's text, or picture. */
async function checkForm(side: Side, token: string): Promise<void> {
  const page = await benchClient(token).get<{
    records: { contents: { text?: string; img?: { sealed?: boolean } }[] }[];
  }>('/records/updates', { limit: 1 });
  const entry = page.records[0]?.contents[0];
  const sealed = entry?.img ? entry.img.sealed === true : isSealedText(entry?.text ?? '');
  // Both directions count as failure: sealed content on the clear side would spoil the comparison
  // as much as readable content on the sealed one.
  if (sealed !== (side === 'sealed'))
    throw new Error(`${side}: the service holds the push in the other form`);
}

/** One run of a side: a first pull, a push of the pending journal, and an upload of the photos. */
async function runSide(side: Side, rep: number, stamp: number, key: CryptoKey) {
  const encryption = side === 'sealed' ? { encryption: { key, seal: true } } : {};
  const name = `${side}-${stamp}-${rep}`;
  let longestTask = 0;

  const pullContext = await freshContext(`pull-${name}`, benchClient(setup.pull[side]), encryption);
  const pull = await watched(() => new SyncManager(pullContext).syncRemote());
  longestTask = Math.max(longestTask, pull.longestTask);
  // Counted after the clock has stopped. A pull that ended early would otherwise pass for a fast
  // one.
  const [pulled] = await (await pullContext.store.database).query('SELECT count(*) AS n FROM records');
  if (Number(pulled?.n) !== setup.records) throw new Error(`${side}: pulled ${pulled?.n} records`);

  const pushTimed = async (token: string, records: DayRecord[], files?: Map<string, Uint8Array>) => {
    const { client, pushedAt } = timedClient(token);
    const context = await freshContext(`push-${name}-${records[0]?.t}`, client, {
      ...encryption,
      files: memoryPageFiles(files),
    });
    // The pending rows go straight into the database before the clock starts, so writing them is
    // no part of the push time.
    await (await context.store.database).batch(
      records.map((record) => ({ sql: insertSql, params: rowValues(record) })),
    );
    const start = performance.now();
    const run = await watched(() => new SyncManager(context).syncRemote());
    longestTask = Math.max(longestTask, run.longestTask);
    const [left] = await (await context.store.database).query(
      'SELECT count(*) AS n FROM records WHERE pending_sync = 1',
    );
    if (Number(left?.n) !== 0) throw new Error(`${side}: ${left?.n} records were left pending`);
    // The run goes on to pull after pushing, and that part is left out: with a start at 1,000 and
    // the first page asked for at 4,200, the push took 3,200 ms however long the pull lasts. If no
    // page was asked for, the time up to this line is used.
    const ms = (pushedAt() ?? performance.now()) - start;
    await checkForm(side, token);
    return ms;
  };
  // The setup must hold a token for each repetition on each side; the cast hides a missing one
  // from the type checker.
  const pushMs = await pushTimed(setup.push[side][rep] as string, pendingJoys(`push-${name}`));
  const photos = pendingPhotos(`photo-${name}`);
  const uploadMs = await pushTimed(setup.upload[side][rep] as string, photos.records, photos.files);
  return { pullMs: pull.ms, pushMs, uploadMs, longestTask };
}

/** The sealed texts of the pull account, as the service answers them. */
async function sealedTexts(): Promise<{ uniqId: string; text: string }[]> {
  const client = benchClient(setup.pull.sealed);
  const texts: { uniqId: string; text: string }[] = [];
  let ut: number | undefined;
  // The loop ends when the service reports no more pages; the bound only stops it from running on
  // if that never happens. At 500 records a page, 10,000 records take 20 rounds.
  for (let page = 0; page < 1_000; page++) {
    const answer = await client.get<{
      records: { uniq_id: string; contents: { text: string }[] }[];
      next_ut: number;
      more: number;
    }>('/records/updates', { ut, limit: 500 });
    for (const record of answer.records)
      texts.push({ uniqId: record.uniq_id, text: record.contents[0]?.text ?? '' });
    ut = answer.next_ut;
    if (answer.more !== 1) break;
  }
  return texts;
}

/** Where the encrypted pull's extra time goes: opening its texts alone, six at a time as the pull does. */
async function openingMs(key: CryptoKey): Promise<number> {
  const texts = await sealedTexts();
  const times: number[] = [];
  for (let rep = 0; rep < setup.repeats; rep++) {
    let next = 0;
    const lane = async () => {
      // The six lanes share next. No await stands between this test and the increment, so no text
      // is opened twice and no lane reads past the end.
      while (next < texts.length) {
        const { uniqId, text } = texts[next++] as { uniqId: string; text: string };
        // The id, kind and part repeat what the runner sealed these texts under: kind shininess,
        // position 0.
        await openText(key, { uniqId, kind: 'shininess', part: textPart(0) }, text);
      }
    };
    times.push(await timed(() => Promise.all(Array.from({ length: 6 }, lane))));
  }
  return median(times);
}

async function run(): Promise<SealedFigures> {
  const key = await importDataKey(fromBase64(setup.key));
  const stamp = Date.now();
  const runs: Record<Side, Awaited<ReturnType<typeof runSide>>[]> = { clear: [], sealed: [] };
  for (let rep = 0; rep < setup.repeats; rep++) {
    // The sides take turns at going first, so neither always meets a warmer page.
    const order: Side[] = rep % 2 === 0 ? ['clear', 'sealed'] : ['sealed', 'clear'];
    // Awaited one by one, so the sides never compete for the machine. With three repetitions the
    // clear side goes first twice and the sealed side once.
    for (const side of order) runs[side].push(await runSide(side, rep, stamp, key));
  }
  // Each median is taken on its own, so the three times may come from different runs. The longest
  // task is the worst of all runs, not a median.
  const summary = (side: Side): SideFigures => ({
    pullMs: median(runs[side].map((figures) => figures.pullMs)),
    pushMs: median(runs[side].map((figures) => figures.pushMs)),
    uploadMs: median(runs[side].map((figures) => figures.uploadMs)),
    longestTask: Math.max(...runs[side].map((figures) => figures.longestTask)),
  });
  return { clear: summary('clear'), sealed: summary('sealed'), openMs: await openingMs(key) };
}

publishFigures(run());

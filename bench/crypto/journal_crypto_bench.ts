/**
 * The journal cipher's own cost, in Node, in one run, each beside a baseline of the work the clear
 * path already does:
 * - unlocking the data key by the passphrase (Argon2id at the default cost) against checking the
 *   lock password (PBKDF2, 100,000 rounds);
 * - sealing and opening the texts of 10,000 records against encoding and decoding their JSON;
 * - sealing 100 photos of 400 KB against the MD5 every clear upload computes.
 * A mid-range phone's wasm and WebCrypto are expected to run some three times slower than one
 * server core (an estimate, not measured here).
 */
import { openFile, openText, sealFile, sealText } from '../../src/utils/journal_cipher';
import { createJournalKeys, defaultKdfCost, unlockWithPassphrase } from '../../src/utils/journal_keys';
import { digestPassword, passwordMatches } from '../../src/utils/lock_password';
import { md5Hex } from '../../src/utils/md5';
import { median, printResults, type Result, timed, timeIt } from '../support/figures';

const records = 10_000;
const photos = 100;
const photoBytes = 400 * 1024;

const note = '今天和朋友在湖边散步，风很轻，心里很安静。谢谢这一天。';
const journal = Array.from({ length: records }, (_, i) => ({
  uniqId: `record-${i}`,
  kind: i % 2 ? 'owe' : 'shininess',
  texts: [note, `${note} ${i}`],
}));

async function keyDerivation(): Promise<Result> {
  const { wrapped } = await createJournalKeys('a long enough passphrase', defaultKdfCost);
  const lock = await digestPassword('0428');
  const unlock = median(await timeIt(5, () => unlockWithPassphrase(wrapped, 'a long enough passphrase')));
  const check = median(await timeIt(5, () => passwordMatches('0428', lock)));
  return { name: 'unlock by passphrase, ms', value: unlock, baseline: check };
}

async function recordTexts(): Promise<Result> {
  const { unlocked } = await createJournalKeys('x', { memoryKiB: 8192, iterations: 1, parallelism: 1 });
  const sealedMs = await timed(async () => {
    for (const record of journal) {
      const sealed = await Promise.all(
        record.texts.map((text, i) => sealText(unlocked.key, { ...record, part: `text:${i}` }, text)),
      );
      await Promise.all(
        sealed.map((text, i) => openText(unlocked.key, { ...record, part: `text:${i}` }, text)),
      );
    }
  });
  const clearMs = await timed(() => {
    for (const record of journal) JSON.parse(JSON.stringify(record.texts.map((text, ts) => ({ ts, text }))));
  });
  return { name: `seal and open the texts of ${records} records, ms`, value: sealedMs, baseline: clearMs };
}

async function photoFiles(): Promise<Result> {
  const { unlocked } = await createJournalKeys('x', { memoryKiB: 8192, iterations: 1, parallelism: 1 });
  const files = Array.from({ length: photos }, (_, i) =>
    new Uint8Array(photoBytes).map((_, j) => (i + j * 31) & 0xff),
  );
  const sealedMs = await timed(async () => {
    for (const [i, file] of files.entries()) {
      const binding = { uniqId: `photo-${i}`, kind: 'picture', part: 'picture:0:o' };
      await openFile(unlocked.key, binding, await sealFile(unlocked.key, binding, file));
    }
  });
  const clearMs = await timed(() => {
    for (const file of files) md5Hex(file);
  });
  return {
    name: `seal and open ${photos} photos of ${photoBytes / 1024} KB, ms`,
    value: sealedMs,
    baseline: clearMs,
  };
}

const results = [await keyDerivation(), await recordTexts(), await photoFiles()];
printResults('Journal cipher against the clear path (Node, one core)', results);

/**
 * The synchronisation of an encrypted journal against the same in the clear, in Chromium (OPFS,
 * WebCrypto) against the reference service, in one page of one run, the two sides taking turns:
 * a first pull of 10,000 records, a push of 10,000 pending records, and the upload of 100 photos
 * of 400 KB. Medians of three runs a side; the target for the pull and the push is 1.3×.
 */
import { loadavg } from 'node:os';
import { textBinding } from '../../src/testing/sealed_records';
import { toBase64 } from '../../src/utils/base64';
import { importDataKey, sealText } from '../../src/utils/journal_cipher';
import { runPageBench } from '../support/browser_bench';
import { benchAccount } from './accounts';
import type { SealedFigures, SealedSetup } from './sealed/setup';

const records = 10_000;
const photos = 100;
const photoBytes = 400 * 1024;
const repeats = 3;
const target = 1.3;

const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(2))
    .join(', ');

async function main(): Promise<void> {
  const raw = crypto.getRandomValues(new Uint8Array(32));
  const key = await importDataKey(raw);
  console.log(`Load average at the start: ${loadAverage()}`);
  const figures = await runPageBench<SealedFigures>('sync/sealed', {
    timeoutMs: 1_200_000,
    async prepare(service) {
      let phones = 0;
      const account = async (seeded = 0, seal?: (uniqId: string, text: string) => Promise<string>) =>
        (await benchAccount(service, `1371${String(++phones).padStart(7, '0')}`, seeded, seal)).token;
      const fresh = () => Promise.all(Array.from({ length: repeats }, () => account()));
      const setup: SealedSetup = {
        key: toBase64(raw),
        records,
        photos,
        photoBytes,
        repeats,
        pull: {
          clear: await account(records),
          sealed: await account(records, (uniqId, text) =>
            sealText(key, textBinding({ uniq_id: uniqId, t: 'shininess' }, 0), text),
          ),
        },
        push: { clear: await fresh(), sealed: await fresh() },
        upload: { clear: await fresh(), sealed: await fresh() },
      };
      return `?setup=${encodeURIComponent(JSON.stringify(setup))}`;
    },
  });
  report(figures);
  console.log(`Load average at the end: ${loadAverage()}`);
}

function report({ clear, sealed, openMs }: SealedFigures): void {
  const line = (name: string, value: number, baseline: number, goal?: number) => {
    const ratio = value / baseline;
    const mark = goal === undefined ? '' : ` (${ratio <= goal ? 'within' : 'ABOVE'} ${goal}×)`;
    console.log(
      `  ${name}: ${value.toFixed(0)} ms vs ${baseline.toFixed(0)} ms in the clear → ${ratio.toFixed(2)}×${mark}`,
    );
  };
  console.log(
    '\nEncrypted synchronisation against the same in the clear (Chromium, OPFS), medians of three runs',
  );
  line(`first pull of ${records} records`, sealed.pullMs, clear.pullMs, target);
  console.log(
    `    of which opening the ${records} texts alone, six at a time as the pull does: ${openMs.toFixed(0)} ms ` +
      `(the encrypted pull's extra ${(sealed.pullMs - clear.pullMs).toFixed(0)} ms)`,
  );
  line(`push of ${records} pending records`, sealed.pushMs, clear.pushMs, target);
  line(`upload of ${photos} photos of ${photoBytes / 1024} KB`, sealed.uploadMs, clear.uploadMs);
  console.log(
    `  longest main-thread task: ${sealed.longestTask.toFixed(0)} ms encrypted, ${clear.longestTask.toFixed(0)} ms in the clear`,
  );
}

await main();

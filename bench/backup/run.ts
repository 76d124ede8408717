/**
 * The full backup of 10,000 records with 1,000 pictures of about 200 KB, measured in one run
 * against baselines of the same run, first on the testing platform (real files and the real
 * SQLite store in a temporary folder), then in Chromium on the web build's own storage, in a
 * browser profile on disk as the phone's WebView has it (a throw-away context keeps IndexedDB in
 * memory, where this much stored data ends in unreadable files):
 * - the backup against the album export and the text exports of the same journal;
 * - the restore onto an empty phone against importing those exports onto one;
 * - the backup's archive made with `client-zip` instead of our stored-zip writer, from the same
 *   rows and the same picture files: once read through the backup's own reader, whose CRCs the
 *   manifest takes while client-zip computes its own (what a switch would run), once fed the
 *   stored files as Blobs with no CRC of ours and no manifest checksums (the library alone).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../src/platform/current';
import { testingPlatform } from '../../src/platform/testing_platform';
import { runPageBench } from '../support/browser_bench';
import { printResults } from '../support/figures';
import { measureBackup } from './journal';

const rounds = 5;
const folder = mkdtempSync(join(tmpdir(), 'kiv-backup-bench-'));
try {
  const platform = testingPlatform(folder);
  installPlatform(platform);
  const { files } = platform;
  const results = await measureBackup(
    {
      files,
      documentPath: await files.documentsDirectory(),
      temporaryPath: await files.temporaryDirectory(),
      targetPath: join(folder, 'target'),
      randomPicture: (bytes) => new Uint8Array(randomBytes(bytes)),
    },
    rounds,
    'Node',
  );
  printResults(`Full backup, Node, testing platform (ms, median of ${rounds})`, results);
} finally {
  rmSync(folder, { recursive: true, force: true });
}

printResults(
  "The same in Chromium, on the web build's own files (IndexedDB) and database (ms, median of 3)",
  await runPageBench('backup', { timeoutMs: 1_500_000, onDisk: true }),
);

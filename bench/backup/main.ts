/*
 * Runs the shared backup measurement in a browser page, three rounds on the web build's storage.
 * The platform is installed before the measurement starts, because the stores it opens are given
 * none themselves. The outcome is left on `window`, either the results or the error as text.
 */
import { installPlatform } from '../../src/platform/current';
import { webFiles } from '../../src/platform/files/web';
import { webSqlDriver } from '../../src/platform/sqlite/web';
import type { Platform } from '../../src/platform/types';
import { measureBackup } from './journal';

/** The browser's own files and database, as the web build of the app has them. */
installPlatform({ files: webFiles, sqlite: webSqlDriver } as unknown as Platform);

function randomPicture(bytes: number): Uint8Array {
  const picture = new Uint8Array(bytes);
  // `getRandomValues` throws when asked for more than 65,536 bytes, so the array is filled in
  // pieces. `subarray` clamps its end: 180,000 bytes take two full pieces and one of 48,928.
  for (let at = 0; at < bytes; at += 65_536) crypto.getRandomValues(picture.subarray(at, at + 65_536));
  return picture;
}

async function main() {
  const documentPath = await webFiles.documentsDirectory();
  return measureBackup(
    {
      files: webFiles,
      documentPath,
      temporaryPath: await webFiles.temporaryDirectory(),
      targetPath: `${documentPath}/backup-target`,
      randomPicture,
    },
    3,
    'Chromium',
  );
}

main().then(
  (results) => {
    Object.assign(window, { __benchResults: results });
  },
  (error: unknown) => {
    const text =
      error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
    Object.assign(window, { __benchError: text });
  },
);

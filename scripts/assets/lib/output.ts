/*
 * Anchors asset paths to this module's own location, so writing works from whatever directory the
 * run starts in.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
export const assetsRoot = join(repoRoot, 'public', 'assets');

export interface Written {
  path: string;
  bytes: number;
}

/** Writes one asset under public/assets and reports what was written. */
export async function writeAsset(name: string, data: Buffer | string): Promise<Written> {
  const path = join(assetsRoot, name);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
  // A string's length counts UTF-16 units, so its UTF-8 size is measured to match the file.
  const bytes = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  return { path: relative(repoRoot, path), bytes };
}

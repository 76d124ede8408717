import { readFile } from 'node:fs/promises';
import { type Written, writeAsset } from '../lib/output.ts';

/** The export replaces the first occurrence of this marker with "const data = " + the album JSON. */
export const dataMarker = '/*data*/';

export const templateSource = new URL('./template.html', import.meta.url);

export async function albumTemplate(): Promise<string> {
  const html = await readFile(templateSource, 'utf8');
  const at = html.indexOf(dataMarker);
  if (at < 0 || html.indexOf(dataMarker, at + 1) >= 0) {
    throw new Error('the album template must hold the data marker exactly once');
  }
  return html;
}

/** What the export writes as index.html; `<` is escaped so no text can close the script early. */
export function fillAlbum(template: string, days: readonly unknown[]): string {
  const json = JSON.stringify(days).replace(/</g, '\\u003c');
  return template.replace(dataMarker, () => `const data = ${json}`);
}

export async function renderAlbumTemplate(): Promise<Written[]> {
  return [await writeAsset('template/template.html', await albumTemplate())];
}

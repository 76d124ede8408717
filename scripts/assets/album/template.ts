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

export async function renderAlbumTemplate(): Promise<Written[]> {
  return [await writeAsset('template/template.html', await albumTemplate())];
}

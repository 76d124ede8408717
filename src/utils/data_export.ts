import { messageTypeOf } from '../config/app';
import type { DayRecord } from '../models/record';
import { functions } from './functions';

/**
 * The base name of an export file: the kind's display name (or "导出"), then the local year,
 * month and day unpadded, then the moment in ms — all from the one reading of the clock.
 */
export function getExportName(key: string, now = Date.now()): string {
  const date = new Date(now);
  const title = messageTypeOf(key)?.title ?? '导出';
  return `${title}-${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}-${now}`;
}

/** The text export: per day a header line, one line per entry, then two empty lines. */
export function exportText(records: readonly DayRecord[]): string {
  let text = '';
  for (const record of records) {
    text += `${functions.dateFormat(record.day_ts)}\n`;
    for (const item of record.contents) text += `${item.text ?? ''}\n`;
    text += '\n\n';
  }
  return text;
}

/** One day of the picture album; the members keep this order in the JSON. */
export interface AlbumDay {
  date: string;
  text: string;
  image: string;
}

export const albumDataMarker = '/*data*/';

/**
 * The album page: the template with its first data marker replaced by the days as a script
 * constant. `<` is written as \u003c inside the JSON, so no caption can close the script.
 */
export function albumHtml(template: string, days: readonly AlbumDay[]): string {
  const json = JSON.stringify(days).replace(/</g, '\\u003c');
  return template.replace(albumDataMarker, () => `const data = ${json}`);
}

import { DayRecord, RecordItem } from '../models/record';

/** What the journals decide about their entries: which texts are kept and how they are laid on a record. */

export const thanksPrefix = '感谢';

/** The gratitude lines worth keeping: trimmed, neither empty nor the untouched prefix. */
export function keptLines(texts: readonly string[]): string[] {
  return texts.map((text) => text.trim()).filter((text) => text !== '' && text !== thanksPrefix);
}

/** Lays the lines onto the items by position: times stay, extra items go, extra lines are new. */
export function layLines(record: DayRecord, lines: readonly string[], now: number): void {
  const items = record.contents;
  lines.forEach((line, index) => {
    const item = items[index];
    if (item) item.text = line;
    else items.push(new RecordItem(now, line));
  });
  items.length = Math.min(items.length, lines.length);
}

/** Puts a small joy's trimmed text into its entry: the first item's text, a new item, or no item at all. */
export function applyJoyText(record: DayRecord, text: string, now: number): void {
  const [first] = record.contents;
  if (text !== '') {
    if (first) first.text = text;
    else record.contents.push(new RecordItem(now, text));
  } else if (first) {
    record.contents.shift();
  }
}

/** Puts the slot a journal keeps on top into its list, when it is missing. */
export type TodaySlot = (records: DayRecord[], today: number, now: number) => void;

/** Small joys keep exactly one empty card on top, dated today, for the next joy. */
export const joySlot: TodaySlot = (records, _today, now) => {
  const first = records[0];
  if (first && first.contents.length === 0) return;
  records.unshift(new DayRecord(now, 'shininess', now));
};

/** Gratitude keeps a card for today on top: the stored day, or an empty slot for it. */
export const gratitudeSlot: TodaySlot = (records, today, now) => {
  if (records[0]?.day_ts === today) return;
  records.unshift(new DayRecord(now, 'owe', now));
};

/** The text an entry is copied as: its items' texts, one per line. */
export function entryText(record: DayRecord): string {
  return record.contents.map((item) => item.text ?? '').join('\n');
}

/** A record the store holds: it has an identifier to find its row by. */
export function isStored(record: DayRecord): boolean {
  return record.uniq_id !== undefined || record.id !== undefined;
}

import { format } from 'date-fns';
import type { DayRecord } from '../models/record';
import { ContinueDays } from './continue_days';

const monthNames = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
];

function isCurrentYear(time: number): boolean {
  return new Date(time).getFullYear() === new Date().getFullYear();
}

/** Time of day, "HH:mm:ss". */
function timeFormat(time: number): string {
  return format(time, 'HH:mm:ss');
}

/** "M月dd日" within the current year unless `full`; otherwise "yyyy年MM月dd日". */
function dateFormat(time: number, full = false): string {
  return format(time, isCurrentYear(time) && !full ? 'M月dd日' : 'yyyy年MM月dd日');
}

/** "MM月dd日 HH:mm:ss" within the current year, otherwise with the year in front. */
function datetimeFormat(time: number): string {
  return format(time, isCurrentYear(time) ? 'MM月dd日 HH:mm:ss' : 'yyyy年MM月dd日 HH:mm:ss');
}

/** The Chinese month name of a zero-based month index. */
function getMonth(index: number): string {
  return monthNames[index] ?? '';
}

/** A mainland mobile number: 11 digits, a leading 1, the second digit 3 to 9. Nothing is trimmed. */
function validPhoneNumber(text: string): boolean {
  return /^1[3456789]\d{9}$/.test(text);
}

/** The run of consecutive recorded days over records ordered newest day first. */
function getContinueDays(records: readonly DayRecord[], now = Date.now()): number {
  const run = new ContinueDays(now);
  for (const record of records) if (!run.take(record.day_ts, record.contents.length > 0)) break;
  return run.run;
}

/** Level from 0 to 1 of a sound level in decibels, 0 dB being full scale; -120 dB and below is silence. */
function calculatedDB(db: number): number {
  if (db < -120) return 0;
  if (db >= 0) return 1;
  const minimum = 10 ** (0.05 * -120);
  const amplitude = 10 ** (0.05 * db);
  return Math.sqrt((amplitude - minimum) / (1 - minimum));
}

/** A duration in milliseconds as H:MM:SS, the fraction of a second cut off: 65,400 ms is 0:01:05. */
function formatDuration(durationMs: number): string {
  const seconds = Math.trunc(Math.abs(durationMs) / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const text = `${Math.trunc(seconds / 3600)}:${pad(Math.trunc(seconds / 60) % 60)}:${pad(seconds % 60)}`;
  return durationMs < 0 ? `-${text}` : text;
}

/** The pure helpers; UI code uses the `functions` of `functions_ui`, which adds the drawing ones. */
export const functions = {
  timeFormat,
  dateFormat,
  datetimeFormat,
  getMonth,
  getContinueDays,
  validPhoneNumber,
  calculatedDB,
  formatDuration,
};

import { format } from 'date-fns';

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

/** The pure helpers; UI code uses the `functions` of `functions_ui`, which adds the drawing ones. */
export const functions = {
  timeFormat,
  dateFormat,
  datetimeFormat,
  getMonth,
  validPhoneNumber,
};

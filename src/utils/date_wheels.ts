import { addDays, differenceInCalendarDays, format } from 'date-fns';
import { zhCN } from 'date-fns/locale';

/** The wheels of the date picker: a day, 上午/下午, an hour of a 12-hour clock and a minute. */

export const earliestSelectable = new Date(1900, 0, 1).getTime();

/** Future days cannot be chosen, but an initial value in the future stays reachable. */
export function latestSelectable(initial: number, now: number): number {
  return Math.max(now, initial);
}

export interface WheelParts {
  /** Days since the earliest selectable day. */
  day: number;
  /** 0 for 上午, 1 for 下午. */
  period: 0 | 1;
  /** 0 to 11, shown as 12, 1, …, 11. */
  hour: number;
  minute: number;
}

export function wheelParts(time: number): WheelParts {
  const date = new Date(time);
  const hours = date.getHours();
  return {
    day: differenceInCalendarDays(date, earliestSelectable),
    period: hours < 12 ? 0 : 1,
    hour: hours % 12,
    minute: date.getMinutes(),
  };
}

export function timeOfParts({ day, period, hour, minute }: WheelParts): number {
  const date = addDays(earliestSelectable, day);
  date.setHours(period * 12 + hour, minute, 0, 0);
  return date.getTime();
}

/** Rows of the day wheel: every day from the earliest to the day of `latest`. */
export function dayCount(latest: number): number {
  return differenceInCalendarDays(latest, earliestSelectable) + 1;
}

/** A day of the wheel: "今天", the month and day with the weekday, and the year outside this one. */
export function dayLabel(day: number, today: number): string {
  if (day === today) return '今天';
  const date = addDays(earliestSelectable, day);
  const sameYear = date.getFullYear() === addDays(earliestSelectable, today).getFullYear();
  return format(date, sameYear ? 'M月d日 EEE' : 'yyyy年M月d日 EEE', { locale: zhCN });
}

export const periodLabels = ['上午', '下午'] as const;

export function hourLabel(hour: number): string {
  return String(hour === 0 ? 12 : hour);
}

export function minuteLabel(minute: number): string {
  return String(minute).padStart(2, '0');
}

/** The moment the wheels show, kept within the selectable range. */
export function clampSelectable(time: number, latest: number): number {
  return Math.min(Math.max(time, earliestSelectable), latest);
}

import { format } from 'date-fns';
import type { Alarm } from '../platform/alarm/types';
import { dayMs } from './dates';

export const reminderTitle = '岚舟打卡提醒';
export const reminderBody = '今天的美好，记录下了吗？';
export const reminderSound = 'assets/blank.mp3';

function occurrenceOn(day: number, time: string): number {
  return new Date(`${format(day, 'yyyy-MM-dd')}T${time}:00`).getTime();
}

/** The next occurrence of a daily "HH:mm" time: today unless it is already past, else tomorrow. */
export function nextReminderAlarm(time: string, now: number): Alarm {
  const today = occurrenceOn(now, time);
  const day = today < now ? now + dayMs : now;
  return {
    id: Number(format(day, 'yyyyMMdd')),
    at: occurrenceOn(day, time),
    title: reminderTitle,
    body: reminderBody,
    sound: reminderSound,
  };
}

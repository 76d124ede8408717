import type { Alarm } from '../platform/alarm/types';
import { platform } from '../platform/current';
import type { PreferenceStore } from '../platform/preferences/types';
import { dayMs } from './dates';
import { PrefKeys } from './pref_keys';

export const reminderTitle = '岚舟打卡提醒';
export const reminderBody = '今天的美好，记录下了吗？';
export const reminderSound = 'assets/blank.mp3';

const closedNoticeTitle = '关闭岚舟';
const closedNoticeBody = '岚舟APP关闭后，可能没法收到定时提醒的通知。';
/** The next day's alarm is set this long after one rang, when the ringing one is surely past. */
const reArmDelayMs = 5000;

/** A daily "HH:mm" time on the local day of `day`. Date arithmetic of its own: the start needs no date library. */
function occurrenceOn(day: number, time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  const date = new Date(day);
  date.setHours(hours ?? Number.NaN, minutes ?? Number.NaN, 0, 0);
  return date.getTime();
}

/** The local day of `time` as the number yyyymmdd. */
function dayNumber(time: number): number {
  const date = new Date(time);
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** The next occurrence of a daily "HH:mm" time: today unless it is already past, else tomorrow. */
export function nextReminderAlarm(time: string, now: number): Alarm {
  const today = occurrenceOn(now, time);
  const day = today < now ? now + dayMs : now;
  return {
    id: dayNumber(day),
    at: occurrenceOn(day, time),
    title: reminderTitle,
    body: reminderBody,
    sound: reminderSound,
    loopSound: false,
    vibrate: true,
    volumeToMax: true,
    fadeDurationMs: 0,
    warnWhenKilled: true,
    stopOnOpen: true,
    fullScreen: true,
  };
}

/** The stored form of a chosen time of day: both fields padded to two digits, "07:05". */
export function reminderText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** The daily reminder time, "HH:mm"; absent when the reminder is off. */
export function reminderTime(prefs: PreferenceStore): string | undefined {
  return prefs.getString(PrefKeys.timer);
}

/** Stores the reminder time; no time turns the reminder off and cancels what is scheduled. */
export function setReminderTime(prefs: PreferenceStore, value: string | undefined): void {
  if (value) {
    void prefs.setString(PrefKeys.timer, value).catch(() => undefined);
  } else {
    void prefs.remove(PrefKeys.timer).catch(() => undefined);
    void platform()
      .alarm.cancelAll()
      .catch(() => undefined);
  }
}

/** Schedules the next occurrence of the stored reminder time; only the next one is ever set. */
export function scheduleReminder(prefs: PreferenceStore, now = Date.now()): void {
  const time = reminderTime(prefs);
  if (!time) return;
  const { permissions, alarm } = platform();
  void permissions.request('notifications').catch(() => undefined);
  void alarm.schedule(nextReminderAlarm(time, now)).catch(() => undefined);
}

/** Starts the alarm scheduler, re-arms the reminder after each alarm and schedules the next one. */
export async function armReminders(prefs: PreferenceStore): Promise<void> {
  const { alarm } = platform();
  await alarm.init();
  await alarm.setClosedNotice(closedNoticeTitle, closedNoticeBody);
  alarm.onRing(() => setTimeout(() => scheduleReminder(prefs), reArmDelayMs));
  scheduleReminder(prefs);
}

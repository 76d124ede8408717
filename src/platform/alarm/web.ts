/*
 * Runs each alarm as a page timer, stored under the alarm's id. When it fires, `ring` drops the
 * entry and calls the listeners, whether or not a notification could be shown.
 */
import type { Alarm, AlarmPlatform } from './types';

/** In a browser alarms live only as long as the page: timers plus a notification when allowed. */
const timers = new Map<number, ReturnType<typeof setTimeout>>();
const listeners = new Set<(alarmId: number) => void>();

function ring(alarm: Alarm): void {
  timers.delete(alarm.id);
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    new Notification(alarm.title, { body: alarm.body });
  }
  for (const listener of listeners) listener(alarm.id);
}

export const webAlarm = {
  ringsOnlyWhileOpen: true,
  init: async () => undefined,
  setClosedNotice: async () => undefined,
  onRing(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  async schedule(alarm) {
    // Without this, scheduling an id again would leave its old timer to ring too.
    clearTimeout(timers.get(alarm.id));
    // A time already past gives a delay of 0, so the alarm rings almost at once.
    timers.set(
      alarm.id,
      setTimeout(() => ring(alarm), Math.max(0, alarm.at - Date.now())),
    );
  },
  async cancel(alarmId) {
    clearTimeout(timers.get(alarmId));
    timers.delete(alarmId);
  },
  async cancelAll() {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
  },
} satisfies AlarmPlatform;

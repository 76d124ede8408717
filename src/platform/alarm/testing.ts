/*
 * An alarm platform kept in memory: calls are recorded in `state` and no timer runs. `ring` plays
 * the part of an alarm going off by calling the `onRing` listeners; it does not check that the id
 * was scheduled and leaves `state.scheduled` as it was.
 */
import type { Alarm, AlarmPlatform } from './types';

export function recordingAlarm() {
  const state = {
    inited: false,
    closedNotice: undefined as { title: string; body: string } | undefined,
    scheduled: new Map<number, Alarm>(),
  };
  const listeners = new Set<(alarmId: number) => void>();
  return {
    state,
    ringsOnlyWhileOpen: false,
    async init() {
      state.inited = true;
    },
    async setClosedNotice(title, body) {
      state.closedNotice = { title, body };
    },
    onRing(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async schedule(alarm) {
      // Scheduling an id again replaces the earlier alarm.
      state.scheduled.set(alarm.id, alarm);
    },
    async cancel(alarmId) {
      state.scheduled.delete(alarmId);
    },
    async cancelAll() {
      state.scheduled.clear();
    },
    ring(alarmId: number) {
      for (const listener of listeners) listener(alarmId);
    },
  } satisfies AlarmPlatform & { state: typeof state; ring(alarmId: number): void };
}

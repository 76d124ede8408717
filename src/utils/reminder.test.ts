/*
 * Checks the alarm computed for given times, then follows the stored reminder through start,
 * ringing, turning off and turning on again. The second part is one sequence on a fake clock: each
 * step relies on the preferences and scheduled alarms left by the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withTestingPlatform } from '../testing/platform_fixture';
import { PrefKeys } from './pref_keys';
import { preferenceStore } from './preferences';
import {
  armReminders,
  nextReminderAlarm,
  reminderText,
  reminderTime,
  scheduleReminder,
  setReminderTime,
} from './reminder';

/**
 * Takes months from 1 and builds local time, as `occurrenceOn` does from its string without a
 * zone.
 */
const at = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime();

describe('nextReminderAlarm', () => {
  // Each row holds a label, the stored time, the current moment, then the expected id and moment.
  // One millisecond after midnight, "00:00" is already past and moves to the next day.
  it.each([
    ['later today', '21:30', at(2024, 3, 5, 20, 0), 20240305, at(2024, 3, 5, 21, 30)],
    [
      'past today: tomorrow, rolling the year',
      '21:30',
      at(2024, 12, 31, 22, 0),
      20250101,
      at(2025, 1, 1, 21, 30),
    ],
    ['midnight is always tomorrow', '00:00', at(2024, 3, 5, 0, 0) + 1, 20240306, at(2024, 3, 6, 0, 0)],
    ['the exact moment counts as today', '07:05', at(2024, 3, 5, 7, 5), 20240305, at(2024, 3, 5, 7, 5)],
  ])('%s', (_label, time, now, id, occurrence) => {
    const alarm = nextReminderAlarm(time, now);
    expect([alarm.id, alarm.at]).toEqual([id, occurrence]);
    // Only the listed fields are compared; others on the alarm do not fail the test.
    expect(alarm).toMatchObject({
      title: '岚舟打卡提醒',
      body: '今天的美好，记录下了吗？',
      sound: 'assets/blank.mp3',
      loopSound: false,
      vibrate: true,
      volumeToMax: true,
      fadeDurationMs: 0,
      stopOnOpen: true,
      fullScreen: true,
    });
  });
});

describe('the reminder schedule', () => {
  const platform = withTestingPlatform();
  afterEach(() => vi.useRealTimers());

  it('arms the stored time at start, sets the next day after one rang, and stops when turned off', async () => {
    // Only these two are faked; other timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    vi.setSystemTime(at(2024, 3, 5, 20, 0));
    const prefs = await preferenceStore();
    const { alarm } = platform.current;
    await armReminders(prefs);
    expect(alarm.state.closedNotice?.title).toBe('关闭岚舟');
    expect(alarm.state.scheduled.size).toBe(0);

    setReminderTime(prefs, '21:30');
    expect(reminderTime(prefs)).toBe('21:30');
    await armReminders(prefs);
    expect([...alarm.state.scheduled.keys()]).toEqual([20240305]);

    vi.setSystemTime(at(2024, 3, 5, 21, 30));
    alarm.ring(20240305);
    // Runs the re-arm delay out. At 21:30:05 today's time is past, so 20240306 is set; at exactly
    // 21:30:00 today would have been chosen again.
    await vi.advanceTimersByTimeAsync(5000);
    expect([...alarm.state.scheduled.keys()]).toEqual([20240305, 20240306]);

    setReminderTime(prefs, undefined);
    // `setReminderTime` does not wait for its removal and cancellation; advancing by zero lets
    // those promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.containsKey(PrefKeys.timer)).toBe(false);
    expect(alarm.state.scheduled.size).toBe(0);
    scheduleReminder(prefs);
    await vi.advanceTimersByTimeAsync(0);
    expect(alarm.state.scheduled.size).toBe(0);

    // On again with the same time: one alarm again.
    setReminderTime(prefs, '21:30');
    // Storing a time schedules nothing by itself, so this call is needed.
    scheduleReminder(prefs);
    await vi.advanceTimersByTimeAsync(0);
    expect([...alarm.state.scheduled.keys()]).toEqual([20240306]);
  });

  it.each([
    [7, 5, '07:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('stores %i:%i as %s', (hour, minute, text) => {
    // The padding matters because the text goes into an ISO date string, where "7:5" is not a
    // valid time.
    expect(reminderText(hour, minute)).toBe(text);
  });
});

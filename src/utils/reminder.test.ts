import { describe, expect, it } from 'vitest';
import { nextReminderAlarm } from './reminder';

const at = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime();

describe('nextReminderAlarm', () => {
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
    expect([alarm.title, alarm.body]).toEqual(['岚舟打卡提醒', '今天的美好，记录下了吗？']);
  });
});

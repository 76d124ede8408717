/*
 * Drives the medal check through the real session while the clock is set by hand and the request
 * to the service is replaced by a stub. Each check moves the clock, runs `showAward` and collects
 * the levels shown, so a test reads as a timeline of days since first use. The level and the daily
 * flag live in the preferences and carry over from one check to the next within a test. The
 * settings' suffix needs none of this and is tested on plain accounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KivRequest } from '../api/request';
import { withTestingPlatform } from '../testing/platform_fixture';
import { type Medal, medalShownKey, medalSuffix } from './awards';
import { dayMs } from './dates';
import { PrefKeys } from './pref_keys';
import { UserSession } from './user_session';

withTestingPlatform();

const start = new Date(2024, 4, 1, 9, 0).getTime();
const hourMs = 3_600_000;

/**
 * Without a token the session is a guest's; leaving `level` out keeps the preference unset, which
 * the check takes as 0.
 */
async function session(firstUseDay: number, level?: number): Promise<UserSession> {
  const info = UserSession.instance;
  await info.init({ mounted: true, showPrivacySheet: async () => true });
  await info.environment.prefs.setInt(PrefKeys.firstUseDay, firstUseDay);
  if (level !== undefined) await info.environment.prefs.setInt(PrefKeys.usageLevel, level);
  return info;
}

/** Runs the check at `now` and answers the levels of the medals it showed. */
async function checkAt(info: UserSession, now: number): Promise<number[]> {
  const shown: Medal[] = [];
  vi.setSystemTime(now);
  await info.showAward({ showMedal: (medal) => shown.push(medal) });
  return shown.map((medal) => medal.level);
}

describe('usage medals', () => {
  let post: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Only Date is faked: real timers and promises keep running, so awaited preference writes
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    post = vi.spyOn(KivRequest.instance, 'post').mockResolvedValue({ medals: { '3days': 1 } });
  });

  afterEach(() => {
    post.mockRestore();
    vi.useRealTimers();
  });

  it('awards the first medal at exactly three days of use, not at 2 days 23 hours', async () => {
    const info = await session(start);
    // Three days less an hour is 08:00 on 4 May, already the third date after the start: elapsed
    // time counts, not dates.
    expect(await checkAt(info, start + 3 * dayMs - hourMs)).toEqual([]);
    expect(info.environment.prefs.getInt(PrefKeys.usageLevel)).toBeUndefined();
    expect(await checkAt(info, start + 3 * dayMs)).toEqual([1]);
    expect(info.environment.prefs.getInt(PrefKeys.usageLevel)).toBe(1);
    expect(info.environment.prefs.getBool(medalShownKey(start + 3 * dayMs))).toBe(true);
  });

  it('shows one medal per calendar day and climbs one level per day', async () => {
    const info = await session(start);
    // Twenty days would satisfy all three medals at once, so what holds the climb to one level is
    // the daily flag alone.
    const day20 = start + 20 * dayMs;
    expect(await checkAt(info, day20)).toEqual([1]);
    expect(await checkAt(info, day20 + 2 * hourMs)).toEqual([]);
    expect(await checkAt(info, day20 + dayMs)).toEqual([2]);
    expect(await checkAt(info, day20 + 2 * dayMs)).toEqual([3]);
    // At level 3 there is no next medal, so a new day shows nothing more.
    expect(await checkAt(info, day20 + 3 * dayMs)).toEqual([]);
    expect(await checkAt(info, day20 + 40 * dayMs)).toEqual([]);
    expect(info.environment.prefs.getInt(PrefKeys.usageLevel)).toBe(3);
  });

  it('keys the daily flag by the zh year-month-day date, as the date formatter wrote it before', () => {
    expect(medalShownKey(new Date(2024, 2, 5, 23, 59).getTime())).toBe('2024/3/5');
    for (const date of [
      new Date(2026, 11, 31, 0, 0),
      new Date(1999, 0, 1, 12),
      new Date(2030, 9, 10, 23, 59),
    ]) {
      expect(medalShownKey(date.getTime())).toBe(new Intl.DateTimeFormat('zh-CN').format(date));
    }
  });

  it('sends no request for a guest, yet the level advances', async () => {
    const info = await session(start, 1);
    expect(await checkAt(info, start + 7 * dayMs)).toEqual([2]);
    expect(post).not.toHaveBeenCalled();
    expect(info.environment.prefs.getInt(PrefKeys.usageLevel)).toBe(2);
  });

  it('records the medal on a logged-in account and keeps the level when the request fails', async () => {
    const info = await session(start);
    info.token = 'token-1';
    info.user = { id: 'u1', medals: {} };
    expect(await checkAt(info, start + 3 * dayMs)).toEqual([1]);
    expect(post).toHaveBeenCalledWith('/account/medals', { key: '3days', ts: start + 3 * dayMs });
    // The account takes over the medals the service answered, here the stub's.
    expect(info.user.medals).toEqual({ '3days': 1 });

    post.mockRejectedValueOnce(new Error('offline'));
    expect(await checkAt(info, start + 8 * dayMs)).toEqual([2]);
    expect(post).toHaveBeenLastCalledWith('/account/medals', { key: '7days', ts: start + 8 * dayMs });
    // The level is stored before the request goes out, so the rejected post cannot hold it back.
    expect(info.environment.prefs.getInt(PrefKeys.usageLevel)).toBe(2);
  });
});

describe('the medal suffix of the settings', () => {
  // A medal counts as held when its value is neither null nor undefined, so 7days with 0 shows its
  // mark while 3days with null does not. The two spaces stay even when no mark follows.
  it.each([
    ['a guest', undefined, '  '],
    ['no medals yet', { id: 'u1' }, '  '],
    ['the first and the third', { medals: { '3days': 1, '15days': 2 } }, '  \u2600\uFE0F🌙'],
    ['all three, in level order', { medals: { '15days': 1, '7days': 1, '3days': 1 } }, '  \u2600\uFE0F⭐🌙'],
    ['a medal held as null', { medals: { '3days': null, '7days': 0 } }, '  ⭐'],
  ])('%s', (_label, account, suffix) => {
    expect(medalSuffix(account)).toBe(suffix);
  });
});

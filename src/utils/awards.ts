import { KivRequest } from '../api/request';
import type { Account } from '../models/account';
import type { PreferenceStore } from '../platform/preferences/types';
import { wholeDaysBetween } from './dates';
import { PrefKeys } from './pref_keys';

export type MedalKey = '3days' | '7days' | '15days';

export interface Medal {
  level: 1 | 2 | 3;
  key: MedalKey;
  /** Days of use the medal needs. */
  days: number;
  mark: string;
}

/** The medals in level order; each one is earned only after the one before it. */
export const medals: readonly Medal[] = [
  { level: 1, key: '3days', days: 3, mark: '\u2600\uFE0F' },
  { level: 2, key: '7days', days: 7, mark: '⭐' },
  { level: 3, key: '15days', days: 15, mark: '🌙' },
];

/** What follows the display name in the settings: two spaces, then the mark of each medal the account holds. */
export function medalSuffix(account: Account | undefined): string {
  const held = medals.filter((medal) => account?.medals?.[medal.key] != null);
  return `  ${held.map((medal) => medal.mark).join('')}`;
}

/** What the check needs from the session. */
export interface AwardSession {
  readonly environment: { readonly prefs: PreferenceStore };
  readonly token: string | undefined;
  readonly user: Account | undefined;
}

/** Where the check shows the medal it awards. */
export interface AwardContext {
  showMedal(medal: Medal): void;
}

/** The medal that follows `level` once `days` of use are reached; none at the top level. */
export function medalDue(level: number, days: number): Medal | undefined {
  const next = medals[level];
  return next && days >= next.days ? next : undefined;
}

/**
 * The key of the "a medal was shown today" flag: today's date in the zh year-month-day form, as
 * "2024/3/5". Written out by hand: a run's first date formatter costs tens of milliseconds, and
 * this check runs as the home screen opens.
 */
export function medalShownKey(now: number): string {
  const day = new Date(now);
  return `${day.getFullYear()}/${day.getMonth() + 1}/${day.getDate()}`;
}

/** Records a medal on the account; answers the account's medals. */
export async function recordMedal(key: MedalKey, ts: number): Promise<Record<string, unknown> | undefined> {
  const data = await KivRequest.instance.post<{ medals?: Record<string, unknown> } | null>(
    '/account/medals',
    {
      key,
      ts,
    },
  );
  return data?.medals;
}

/**
 * Awards at most one medal per call and per calendar day, one level at a time. The level is
 * kept on the device; a logged-in account also records the medal on the service, and a failed
 * request is left to the catch-up at the next start.
 */
export async function checkAward(
  session: AwardSession,
  context: AwardContext,
  now = Date.now(),
): Promise<void> {
  const { prefs } = session.environment;
  const first = prefs.getInt(PrefKeys.firstUseDay) ?? now;
  const level = prefs.getInt(PrefKeys.usageLevel) ?? 0;
  const shownKey = medalShownKey(now);
  if (prefs.getBool(shownKey) === true) return;
  const medal = medalDue(level, wholeDaysBetween(first, now));
  if (!medal) return;
  context.showMedal(medal);
  await prefs.setBool(shownKey, true);
  await prefs.setInt(PrefKeys.usageLevel, medal.level);
  if (!session.token) return;
  try {
    const recorded = await recordMedal(medal.key, now);
    if (session.user) session.user.medals = recorded;
  } catch {
    // Recorded on the account by the catch-up of the next start.
  }
}

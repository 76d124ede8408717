import type { RecordKind } from '../config/app';
import { localMidnight } from '../utils/dates';
import { lazyComponent } from './lazy';

/*
 * Every screen is a chunk of its own, loaded through `lazyComponent`; a screen reached from the
 * start is preloaded before the navigation. Dialogs follow the same rule through `lazyCall`.
 */
export const HomePage = lazyComponent(() => import('./home').then((m) => m.HomePage));
export const AddHistoryPage = lazyComponent(() => import('./add_history').then((m) => m.AddHistoryPage));

export type BackfillKind = Extract<RecordKind, 'owe' | 'shininess'>;

/** The route of the back-fill page for a kind and a chosen moment (ms since the epoch). */
export function addHistoryPath(kind: BackfillKind, time: number): string {
  return `/add-history/${kind}/${Math.trunc(time)}`;
}

export const CalendarPage = lazyComponent(() => import('./calendar_view').then((m) => m.CalandarViewPage));
export const DayViewPage = lazyComponent(() => import('./day_view').then((m) => m.DayViewPage));

export const calendarRoute = '/calendar';

/** The route of the day view of the day of `time` (ms since the epoch). */
export function dayViewPath(time: number): string {
  return `/day-view/${Math.trunc(localMidnight(time))}`;
}

export const appRoutes = [
  { path: '/home', Page: HomePage },
  { path: '/add-history/:kind/:time', Page: AddHistoryPage },
  { path: calendarRoute, Page: CalendarPage },
  { path: '/day-view/:date', Page: DayViewPage },
] as const;

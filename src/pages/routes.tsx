import type { RecordKind } from '../config/app';
import { localMidnight } from '../utils/dates';
import { lazyComponent } from '../widgets/lazy';
import { videoPlayerRoute } from '../widgets/video_player_route';

/*
 * Every screen is a chunk of its own, loaded through `lazyComponent`; a screen reached from the
 * start is preloaded before the navigation. Dialogs follow the same rule through `lazyCall`.
 */
export const HomePage = lazyComponent(() => import('./home').then((m) => m.HomePage));
export const AddHistoryPage = lazyComponent(() => import('./add_history').then((m) => m.AddHistoryPage));

export const GiftPage = lazyComponent(() => import('./gifts/gift_page').then((m) => m.GiftPage));
export const NewGiftPage = lazyComponent(() => import('./gifts/new_gift_page').then((m) => m.NewGiftPage));
export const VideoPlayerPage = lazyComponent(() =>
  import('../widgets/video_player').then((m) => m.VideoPlayerPage),
);

/*
 * Each opening of a gift screen gets its own address: the router keeps a screen whose route has no
 * parameter alive after going back, and a reopened composer or video would show the last one's state.
 */
export const giftPageRoute = '/gifts/:opened';
export const newGiftPageRoute = '/new-gift/:opened';

export function giftPagePath(): string {
  return `/gifts/${Date.now()}`;
}

export function newGiftPagePath(): string {
  return `/new-gift/${Date.now()}`;
}
export type BackfillKind = Extract<RecordKind, 'owe' | 'shininess'>;

/** The route of the back-fill page for a kind and a chosen moment (ms since the epoch). */
export function addHistoryPath(kind: BackfillKind, time: number): string {
  return `/add-history/${kind}/${Math.trunc(time)}`;
}

export const CalendarPage = lazyComponent(() => import('./calendar_view').then((m) => m.CalandarViewPage));
export const DayViewPage = lazyComponent(() => import('./day_view').then((m) => m.DayViewPage));

export const YearViewPage = lazyComponent(() => import('./year_view').then((m) => m.YearViewPage));

export const SearchPage = lazyComponent(() => import('./search_page').then((m) => m.SearchPage));

export const calendarRoute = '/calendar';
export const searchRoute = '/search';

/** The route of the year view, opened at `year`. */
export function yearViewPath(year: number): string {
  return `/year-view/${Math.trunc(year)}`;
}

/** The route of the day view of the day of `time` (ms since the epoch). */
export function dayViewPath(time: number): string {
  return `/day-view/${Math.trunc(localMidnight(time))}`;
}

export const appRoutes = [
  { path: '/home', Page: HomePage },
  { path: '/add-history/:kind/:time', Page: AddHistoryPage },
  { path: calendarRoute, Page: CalendarPage },
  { path: '/day-view/:date', Page: DayViewPage },
  { path: searchRoute, Page: SearchPage },
  { path: '/year-view/:year', Page: YearViewPage },
  { path: giftPageRoute, Page: GiftPage },
  { path: newGiftPageRoute, Page: NewGiftPage },
  { path: videoPlayerRoute, Page: VideoPlayerPage },
] as const;

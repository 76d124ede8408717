import type { RecordKind } from '../config/app';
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

export const appRoutes = [
  { path: '/home', Page: HomePage },
  { path: '/add-history/:kind/:time', Page: AddHistoryPage },
] as const;

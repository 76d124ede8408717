/*
 * Defines two gift paths and wraps three screens so that each one's chunk is fetched on its first
 * preload or render, not on import.
 */
import { lazyScreen } from '../lazy_page';

export const giftPageRoute = '/gifts';
export const newGiftPageRoute = '/gifts/new';

export const giftScreen = lazyScreen(() => import('./gift_page').then((module) => module.GiftPage));
export const newGiftScreen = lazyScreen(() => import('./new_gift_page').then((module) => module.NewGiftPage));
export const videoScreen = lazyScreen(() =>
  import('../../widgets/video_player').then((module) => module.VideoPlayerPage),
);

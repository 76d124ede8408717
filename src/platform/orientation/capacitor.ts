/*
 * Holds the screen upright through the plugin; a failed lock rejects to the caller.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationPlatform } from './types';

export const capacitorOrientation = {
  lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
} satisfies OrientationPlatform;

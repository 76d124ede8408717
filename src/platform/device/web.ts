/*
 * Answers an empty object: a browser has neither value.
 */
import type { DevicePlatform } from './types';

export const webDevice = {
  androidInfo: async () => ({}),
} satisfies DevicePlatform;

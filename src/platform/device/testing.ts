/*
 * Answers with the given data, copied afresh for each call.
 */
import type { AndroidDeviceData, DevicePlatform } from './types';

export function fixedDevice(data: AndroidDeviceData = {}) {
  return { androidInfo: async () => ({ ...data }) } satisfies DevicePlatform;
}

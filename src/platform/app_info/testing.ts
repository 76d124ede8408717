/*
 * Serves fixed package details, copying them per call so callers cannot alter the original.
 */
import type { AppInfoPlatform, PackageInfo } from './types';

export function fixedAppInfo(info: PackageInfo = { packageName: 'app.lanzhou.test', version: '1.0.0' }) {
  return { packageInfo: async () => ({ ...info }) } satisfies AppInfoPlatform;
}

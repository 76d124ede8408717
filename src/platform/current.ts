import type { Platform } from './types';

/**
 * The platform in use. The app installs the web or Capacitor set at start; tests install the
 * testing set. Core modules read it through `platform()` at call time.
 */
let installed: Platform | undefined;

export function installPlatform(value: Platform): void {
  installed = value;
}

export function platform(): Platform {
  if (!installed) throw new Error('no platform installed');
  return installed;
}

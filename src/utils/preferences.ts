import { platform } from '../platform/current';
import type { PreferenceStore } from '../platform/preferences/types';
import type { Platform } from '../platform/types';

let opened: { owner: Platform; store: Promise<PreferenceStore> } | undefined;

/** The one preference store of the app, loaded once per installed platform. */
export function preferenceStore(): Promise<PreferenceStore> {
  const owner = platform();
  if (opened?.owner !== owner) opened = { owner, store: owner.preferences.open() };
  return opened.store;
}

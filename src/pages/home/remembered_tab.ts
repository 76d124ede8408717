import { AppConfig, type RecordKind } from '../../config/app';
import type { PreferenceStore } from '../../platform/preferences/types';
import { PrefKeys } from '../../utils/pref_keys';

/** The home tab shown when the app was left, the first one when none is stored. */
export function rememberedTab(prefs: PreferenceStore): number {
  const index = prefs.getInt(PrefKeys.homeTabIndex) ?? 0;
  return Number.isInteger(index) && index >= 0 && index < AppConfig.messageTypes.length ? index : 0;
}

/** The kind of the home tab shown first. */
export function homeKindShownFirst(prefs: PreferenceStore): RecordKind {
  return AppConfig.messageTypes[rememberedTab(prefs)]?.key ?? 'owe';
}

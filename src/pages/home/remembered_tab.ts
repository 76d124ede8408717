import { AppConfig, type RecordKind } from '../../config/app';
import { PrefKeys } from '../../utils/pref_keys';
import { UserSession } from '../../utils/user_session';

/** The home tab shown when the app was left, the first one when none is stored. */
export function rememberedTab(): number {
  const index = UserSession.instance.environment.prefs.getInt(PrefKeys.homeTabIndex) ?? 0;
  return Number.isInteger(index) && index >= 0 && index < AppConfig.messageTypes.length ? index : 0;
}

/** The kind of the home tab shown first. */
export function homeKindShownFirst(): RecordKind {
  return AppConfig.messageTypes[rememberedTab()]?.key ?? 'owe';
}

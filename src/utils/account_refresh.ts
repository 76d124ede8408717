import { v4 as uuidv4 } from 'uuid';
import { downloadBytes } from '../api/plain_http';
import type { Account, Avatar } from '../models/account';
import { platform } from '../platform/current';
import type { PreferenceStore } from '../platform/preferences/types';
import { medals, recordMedal } from './awards';
import { PrefKeys } from './pref_keys';

/** The part of the session an account refresh works on. */
export interface AccountHolder {
  readonly environment: {
    readonly prefs: PreferenceStore;
    /** The documents directory the avatar copy is written to. */
    readonly document: string;
  };
  user: Account | undefined;
}

/** The address up to its first "?": the cache key of a downloaded picture. */
export function addressKey(url: string): string {
  const cut = url.indexOf('?');
  return cut < 0 ? url : url.slice(0, cut);
}

/** The file extension of an address's last path segment, when it is a plain one. */
export function safeExtension(key: string, fallback = 'jpg'): string {
  const name = key.slice(key.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1);
  return /^[A-Za-z0-9]{1,8}$/.test(extension) ? extension.toLowerCase() : fallback;
}

export function storeAccount(prefs: PreferenceStore, user: Account): Promise<void> {
  return prefs.setString(PrefKeys.userInfo, JSON.stringify(user));
}

/** Takes the account the service answered, localises its avatar and records missing medals. */
export async function refreshAccount(holder: AccountHolder, account: Account | undefined): Promise<void> {
  holder.user = account;
  if (!account) return;
  if (account.avatar && typeof account.avatar.l === 'string') {
    await localiseAvatar(holder, account, account.avatar, account.avatar.l);
  }
  await catchUpMedals(holder.environment.prefs, account);
}

/**
 * Points the avatar at its local copy, downloading it once per address; the download is not
 * waited for and a failed one leaves the web addresses in place.
 */
async function localiseAvatar(
  holder: AccountHolder,
  user: Account,
  avatar: Avatar,
  url: string,
): Promise<void> {
  const { prefs, document } = holder.environment;
  const key = addressKey(url);
  const known = prefs.getString(key);
  if (known) {
    pointAvatarAt(avatar, known);
    await storeAccount(prefs, user);
    return;
  }
  const fileName = `${uuidv4()}.${safeExtension(key)}`;
  void downloadBytes(url)
    .then((bytes) => platform().files.writeFile(`${document}/${fileName}`, bytes))
    .then(async () => {
      await prefs.setString(key, fileName);
      pointAvatarAt(avatar, fileName);
      await storeAccount(prefs, user);
    })
    .catch(() => undefined);
}

function pointAvatarAt(avatar: Avatar, fileName: string): void {
  avatar.s = fileName;
  avatar.m = fileName;
  avatar.l = fileName;
}

/** Records on the account the medals this device reached while the service did not hear of them. */
async function catchUpMedals(prefs: PreferenceStore, user: Account): Promise<void> {
  const level = prefs.getInt(PrefKeys.usageLevel) ?? 0;
  for (const medal of medals) {
    if (level < medal.level || user.medals?.[medal.key] != null) continue;
    user.medals = await recordMedal(medal.key, Date.now());
  }
}

import { KivRequest } from '../api/request';
import type { Account } from '../models/account';
import { platform } from '../platform/current';
import type { SqlDatabase } from '../platform/sqlite/types';
import { recordOfRow } from './database';
import { localPictureNames } from './picture_cleanup';
import { isPlainFileName, pictureFolder } from './picture_paths';
import { PrefKeys } from './pref_keys';
import type { UserSession } from './user_session';

const ignore = () => undefined;

/** Asks the service to text the code that confirms the deletion to the account's own phone. */
export async function requestDeletionCode(): Promise<void> {
  await KivRequest.instance.post('/auth_code', { scene: 'destroy_account' });
}

/** Deletes the account on the service; the code is sent trimmed. */
export async function destroyAccount(code: string): Promise<void> {
  await KivRequest.instance.post('/account/destroy', { auth_code: code.trim() });
}

/** The local picture files a database's records point at, deleted records included. */
async function pictureNames(db: SqlDatabase): Promise<Set<string>> {
  return localPictureNames((await db.query('SELECT * FROM records')).map(recordOfRow));
}

/** The avatar's local copies: plain file names in the documents directory, never web addresses. */
function avatarFiles(account: Account | undefined): Set<string> {
  const files = new Set<string>();
  for (const value of Object.values(account?.avatar ?? {})) {
    if (typeof value === 'string' && isPlainFileName(value)) {
      files.add(value);
    }
  }
  return files;
}

/**
 * After the service deleted the account: logs out, then clears what the device kept of the
 * account, as the confirmation promised: its database file, its cursor, its avatar copy and
 * the preference naming it, the pictures no guest record points at, and the exports and other
 * hand-overs in the temporary directory. The guest's records and pictures stay, and the guest's
 * file and the preferences are rewritten, so that nothing removed (the records the login moved
 * out of the guest's file, the phone number, the nickname) can be read back from them or their
 * logs. Each clean-up is on its own; one that fails leaves the others to run.
 */
export async function leaveDeletedAccount(info: UserSession): Promise<void> {
  const userId = info.userId;
  const account = info.user;
  if (userId === 'default') {
    await info.logout();
    return;
  }
  const store = info.databaseService;
  const own = await store.database.then(pictureNames).catch(() => new Set<string>());
  await info.logout();

  const { prefs, document } = info.environment;
  const { files } = platform();
  if (prefs.getString(PrefKeys.nextSyncOwner) === userId) await prefs.remove(PrefKeys.nextSyncOwner);

  const avatars = avatarFiles(account);
  for (const key of prefs.keys()) {
    const value = prefs.getString(key);
    if (key.startsWith('http') && value !== undefined && avatars.has(value)) await prefs.remove(key);
  }
  for (const name of avatars) await files.deleteFile(`${document}/${name}`).catch(ignore);

  info.dropDatabaseService(userId);
  await store.removeDatabase().catch(ignore);
  await files.emptyDirectory(await files.temporaryDirectory()).catch(ignore);

  const guest = await info.databaseService.database.then(pictureNames).catch(() => undefined);
  // Without the guest's list no picture can be known to be the account's alone: all stay.
  if (guest) {
    for (const name of own) {
      if (!guest.has(name)) await files.deleteFile(`${document}/${pictureFolder}/${name}`).catch(ignore);
    }
  }
  await info.databaseService.scrub().catch(ignore);
  await prefs.compact().catch(ignore);
}

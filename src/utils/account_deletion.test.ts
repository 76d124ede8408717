/*
 * Exercises leaveDeletedAccount on real files in a test platform's folder and checks what is left
 * on disk, in the preferences and in the guest's database. Both cases drive the shared UserSession
 * through init, writes, login and then the clean-up; the order matters because login moves the
 * guest's earlier records into the account. The first case gives pictures different owners and
 * checks which survive. The second searches the raw bytes of the files for three known strings.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DayRecord, ImageItem, RecordItem } from '../models/record';
import { installPlatform } from '../platform/current';
import { sqlPreferences } from '../platform/preferences/sql_backend';
import { MemoryPreferenceBackend } from '../platform/preferences/testing';
import { withTestingPlatform } from '../testing/platform_fixture';
import { leaveDeletedAccount } from './account_deletion';
import { databaseFileName } from './database';
import { makeExport } from './export_file';
import { PrefKeys } from './pref_keys';
import { UserSession } from './user_session';

const platform = withTestingPlatform();

/**
 * All four sizes name the same path, so each record points at exactly one picture. The fixed
 * uniq_id lets the expectations name the record.
 */
function pictureRecord(uniq: string, path: string): DayRecord {
  const record = new DayRecord(1_700_000_000_000, 'picture', 1_700_000_000_000);
  record.uniq_id = uniq;
  const image = new ImageItem();
  image.o = path;
  image.l = path;
  image.m = path;
  image.s = path;
  record.contents.push(new RecordItem(record.ct, '图', image));
  return record;
}

/**
 * Returns the absolute path for existence checks, while records are given the relative one. The
 * three bytes are the start of a JPEG; only the file's presence is checked.
 */
async function writePicture(info: UserSession, relative: string): Promise<string> {
  const path = `${info.environment.document}/${relative}`;
  await platform.current.files.writeFile(path, new Uint8Array([0xff, 0xd8, 0xff]));
  return path;
}

describe('leaving a deleted account', () => {
  it("removes the account's database, cursor, avatar and own pictures, and keeps the guest's", async () => {
    const info = UserSession.instance;
    await info.init({ mounted: true, showPrivacySheet: async () => true });
    const guestPicture = await writePicture(info, 'data/pictures/guest.jpeg');
    const sharedPicture = await writePicture(info, 'data/pictures/shared.jpeg');
    const ownPicture = await writePicture(info, 'data/pictures/own.jpeg');
    // Sits in the documents directory but outside data/pictures. Record a3 reaches for it through
    // "..", and it must survive.
    const outside = await writePicture(info, 'secret.jpeg');
    await info.login({
      token: 'tok',
      account: {
        id: 'acc-9',
        phone: '13800000000',
        avatar: { s: 'avatar.png', m: 'avatar.png', l: 'avatar.png' },
      },
    });
    const avatar = await writePicture(info, 'avatar.png');
    // The value ties a cached web address to the avatar: avatar.png is among the account's avatar
    // files, so this key goes, while other.png is not, so the next one stays.
    await info.environment.prefs.setString('https://media.example/avatar/9.png', 'avatar.png');
    await info.environment.prefs.setString('https://media.example/other.png', 'other.png');
    await info.environment.prefs.setInt(PrefKeys.nextSyncUt, 42);
    // The owner is removed only when it equals the id being left, so it has to be acc-9 here.
    await info.environment.prefs.setString(PrefKeys.nextSyncOwner, 'acc-9');
    // Records the guest wrote after the login moved the earlier ones into the account.
    const guest = info.databaseServices.get('default');
    await guest?.insertRecord(pictureRecord('g1', 'data/pictures/guest.jpeg'));
    await guest?.insertRecord(pictureRecord('g2', 'data/pictures/shared.jpeg'));
    const store = info.databaseService;
    // own.jpeg is named by a1 alone and is deleted; shared.jpeg is named by a2 and by the guest's
    // g2, so it stays.
    for (const [uniq, path] of [
      ['a1', 'data/pictures/own.jpeg'],
      ['a2', 'data/pictures/shared.jpeg'],
      ['a3', 'data/pictures/../secret.jpeg'],
      ['a4', 'https://media.example/p/remote.jpeg'],
    ] as const) {
      await store.insertRecord(pictureRecord(uniq, path));
    }
    const accountFile = join(platform.folder, databaseFileName('acc-9'));
    // Without this check, the file's absence after the clean-up would prove nothing.
    expect(existsSync(accountFile)).toBe(true);

    await leaveDeletedAccount(info);

    // With the user id back at 'default', info.databaseService below is the guest's store.
    expect([info.token, info.user, info.userId]).toEqual([undefined, undefined, 'default']);
    expect(existsSync(accountFile)).toBe(false);
    // leaveDeletedAccount itself removes only nextSyncOwner; the other three keys must go through
    // the calls it makes.
    for (const key of [PrefKeys.token, PrefKeys.userInfo, PrefKeys.nextSyncUt, PrefKeys.nextSyncOwner]) {
      expect(info.environment.prefs.containsKey(key)).toBe(false);
    }
    expect(info.environment.prefs.containsKey('https://media.example/avatar/9.png')).toBe(false);
    expect(info.environment.prefs.getString('https://media.example/other.png')).toBe('other.png');
    expect([ownPicture, avatar].map(existsSync)).toEqual([false, false]);
    expect([guestPicture, sharedPicture, outside].map(existsSync)).toEqual([true, true, true]);
    const guestRows = await info.databaseService.getRecords('picture');
    expect(guestRows.map((record) => record.uniq_id).sort()).toEqual(['g1', 'g2']);

    // The same id signing in again starts afresh: only the guest's records move in.
    await info.login({ token: 'tok2', account: { id: 'acc-9' } });
    // Any of a1 to a4 would show up here if the old database had outlived the clean-up.
    const rows = await info.databaseService.getRecords('picture');
    expect(rows.map((record) => record.uniq_id).sort()).toEqual(['g1', 'g2']);
  });

  it('leaves no byte of the texts, the phone or the nickname in any file the app keeps', async () => {
    // Preferences in their own SQLite file, as the app keeps them.
    installPlatform({
      ...platform.current,
      preferences: sqlPreferences(platform.current.sqlite, {
        name: 'earlier',
        backend: new MemoryPreferenceBackend(),
      }),
    });
    const info = UserSession.instance;
    await info.init({ mounted: true, showPrivacySheet: async () => true });
    const secrets = ['湖边看日出', '13912345678', '湖畔的小岚'];
    const joy = new DayRecord(1_700_000_000_000, 'shininess', 1_700_000_000_000);
    joy.uniq_id = 'guest-joy';
    joy.contents.push(new RecordItem(joy.ct, `清晨${secrets[0]}，风很轻`));
    await info.databaseService.insertRecord(joy);
    // The guest's index takes the text before the login moves the record out.
    await info.databaseService.searchRecords('湖边看');
    // The login moves the record, so both the guest's and the account's databases have held its
    // text.
    await info.login({ token: 'tok', account: { id: 'acc-1', phone: secrets[1], nickname: secrets[2] } });
    const temporaryPath = await platform.current.files.temporaryDirectory();
    await makeExport('shininess', {
      store: info.databaseService,
      files: platform.current.files,
      documentPath: info.environment.document,
      temporaryPath,
      template: async () => '',
      download: async () => new Uint8Array(),
    });

    await leaveDeletedAccount(info);

    // Reading raw bytes instead of querying also finds text left in freed database pages or logs.
    // Each hit names the string and its file, so a failure shows where it remained.
    const found = filesUnder(platform.folder).flatMap((path) => {
      const bytes = readFileSync(path);
      return secrets
        .filter((secret) => bytes.includes(Buffer.from(secret)))
        .map((secret) => `${secret} in ${path}`);
    });
    expect(found).toEqual([]);
    // The temporary directory is emptied, not removed.
    expect(existsSync(temporaryPath)).toBe(true);
  });
});

/**
 * Directories are dropped because readFileSync fails on them; parentPath is needed since name
 * holds only the last part of a nested path.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

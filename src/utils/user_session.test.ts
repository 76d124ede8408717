/*
 * Checks the session's life from first start to logout on a simulated platform, by looking at the
 * stored preferences, the record stores and the login and logout events. A test plays a new
 * process by dropping the `UserSession` singleton and initialising another one, while the
 * platform's preferences and databases stay. What the second session knows therefore comes from
 * storage, not memory. The event bus and the global `fetch` are shared beyond one session, so
 * tests that hook into them unhook again.
 */
import { describe, expect, it, vi } from 'vitest';
import { DayRecord, RecordItem } from '../models/record';
import { ProcessExit } from '../platform/testing_platform';
import { withTestingPlatform } from '../testing/platform_fixture';
import { EventBus, EventBusType } from './event_bus';
import { PrefKeys } from './pref_keys';
import { type SessionContext, UserSession } from './user_session';

const platform = withTestingPlatform();

/**
 * Counts the consent questions in `asked`. The sheet uses `this`, so it has to be called as a
 * method of the context, as `init` does; a spread copy counts on itself. Passing `undefined`
 * explicitly still means acceptance, because the default parameter replaces it.
 */
function context(answer: boolean | undefined = true): SessionContext & { asked: number } {
  return {
    asked: 0,
    mounted: true,
    async showPrivacySheet() {
      this.asked++;
      return answer;
    },
  };
}

/**
 * Reads the raw stored strings through `platform.current` at each call. String preferences are
 * held JSON-encoded, which is why expected values carry their own quotes, such as `"tok"` inside
 * single quotes.
 */
function stored(): Map<string, string> {
  return platform.current.preferences.backend.stored;
}

/**
 * `reset` also stops the old session's synchronisation loop, and reading `instance` afterwards
 * builds a session with empty fields and binds it to the request client.
 */
async function restart(ctx = context()): Promise<UserSession> {
  UserSession.reset();
  const info = UserSession.instance;
  await info.init(ctx);
  return info;
}

function guestRecord(text: string, day: number): DayRecord {
  const record = new DayRecord(day, 'shininess', day);
  record.uniq_id = `u-${text}`;
  record.pending_sync = true;
  record.contents.push(new RecordItem(day, text));
  return record;
}

describe('UserSession.init', () => {
  it('sets up a fresh install: consent, device id from the fingerprint, first use now, picture folder', async () => {
    // Only `Date` is faked: real timers keep running, so nothing awaited during `init` can hang on
    // a frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 9, 30));
    const ctx = context();
    const info = await restart(ctx);
    vi.useRealTimers();
    expect(ctx.asked).toBe(1);
    expect(stored().get(PrefKeys.acceptPrivacy)).toBe('true');
    expect(info.deviceId).toBe('test/devicefingerprint1');
    expect(stored().get(PrefKeys.deviceId)).toBe('"test/devicefingerprint1"');
    // With no record stored, the first use is `Date.now()` itself, so 09:30 is expected here and
    // not midnight. Month 4 is May, as `Date` counts months from 0.
    expect(info.environment.prefs.getInt(PrefKeys.firstUseDay)).toBe(new Date(2024, 4, 1, 9, 30).getTime());
    expect(await platform.current.files.exists(info.environment.picDirPath)).toBe(true);
    expect(info.environment.picDirPath).toBe(`${info.environment.document}/data/pictures`);
    expect(platform.current.wechat.calls.registered[0]?.universalLink).toMatch(/\/app\/$/);
    expect(platform.current.analytics.state.autoPages).toBe(true);
    expect(info.userId).toBe('default');
  });

  it('asks for consent once and never again', async () => {
    await restart();
    const second = context();
    await restart(second);
    expect(second.asked).toBe(0);
  });

  it("tells of the records' opening after the consent and before the rest of the set-up", async () => {
    UserSession.reset();
    const info = UserSession.instance;
    // The snapshot is taken inside the callback, because after `init` all the values would be set.
    // The undefined device id proves the order: `settleDeviceId` runs only after `recordsOpening`
    // was called.
    const told: Array<{ consented: boolean; deviceId: string | undefined; userId: string }> = [];
    const ctx = {
      ...context(),
      recordsOpening: (service: { userId: string }) =>
        told.push({
          consented: stored().get(PrefKeys.acceptPrivacy) === 'true',
          deviceId: info.deviceId,
          userId: service.userId,
        }),
    };
    await info.init(ctx);
    expect(told).toEqual([{ consented: true, deviceId: undefined, userId: 'default' }]);
  });

  it('ends the process and stores nothing when consent is refused', async () => {
    UserSession.reset();
    // The simulated exit surfaces as a rejection, so `init` never reaches the line that stores the
    // consent.
    await expect(UserSession.instance.init(context(false))).rejects.toBeInstanceOf(ProcessExit);
    expect(stored().size).toBe(0);
  });

  it('runs once: a second call returns at once', async () => {
    const ctx = context();
    const info = UserSession.instance;
    // Not awaited on purpose. `init` sets `inited` before its first `await`, so the second call
    // returns while the first is still loading; the device id, still undefined, shows that it did
    // not wait.
    const first = info.init(ctx);
    await info.init(ctx);
    expect(info.deviceId).toBeUndefined();
    await first;
    expect(ctx.asked).toBe(1);
  });

  it('makes a random device id when the platform has no fingerprint, and keeps it', async () => {
    // An empty answer leaves nothing to build a fingerprint from. The second `restart` below must
    // then find the generated id in storage, since a new random one would differ.
    platform.current.device = { androidInfo: async () => ({}) } as never;
    const first = await restart();
    expect(first.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect((await restart()).deviceId).toBe(first.deviceId);
  });

  it('takes the first-use day from the earliest record of the guest store', async () => {
    UserSession.reset();
    const day = new Date(2023, 10, 2).getTime();
    // Inserted before any `init`, when no account is set, so it lands in the `default` store. The
    // record's time is 01:00, yet the expected first day is midnight, because `init` takes the
    // record's `day_ts`.
    await UserSession.instance.databaseService.insertRecord(guestRecord('old', day + 3_600_000));
    const info = await restart();
    expect(info.environment.prefs.getInt(PrefKeys.firstUseDay)).toBe(day);
  });
});

describe('session transitions', () => {
  const account = { id: 'acc-1', nickname: '小明', phone: '13800000000' };

  it('keeps one store per user id', async () => {
    const info = await restart();
    // Each read runs the getter, so this shows that the service is cached per user id and not
    // built anew.
    expect(info.databaseService).toBe(info.databaseService);
    await info.login({ token: 't', account });
    expect(info.userId).toBe('acc-1');
    expect(info.databaseService.userId).toBe('acc-1');
  });

  it('moves the guest records into the account at login, before announcing it', async () => {
    const info = await restart();
    await info.databaseService.insertRecord(guestRecord('guest joy', Date.now()));
    let seenAtLogin: string[] = [];
    const onLogin = () => {
      // The read starts inside the event handler, so it sees the account's store as it was when
      // `login` was emitted. Were the event sent before the move, this list could come back empty.
      void info.databaseService.getRecords('shininess').then((records) => {
        seenAtLogin = records.map((r) => r.contents[0]?.text ?? '');
      });
    };
    EventBus.instance.on(EventBusType.login, onLogin);
    await info.login({ token: 'secret-token', account });
    EventBus.instance.off(EventBusType.login, onLogin);
    // The bus does not wait for the handler's query, so it gets a moment to finish before its
    // result is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seenAtLogin).toEqual(['guest joy']);
    expect(stored().get(PrefKeys.token)).toBe('"secret-token"');
    // Parsed twice: the account is serialised to a string, and the preference store encodes that
    // string once more.
    expect(JSON.parse(JSON.parse(stored().get(PrefKeys.userInfo) ?? '""'))).toEqual(account);
    // The guest store must end up empty, so the records are moved and not copied; a copy would
    // show up again after logout.
    expect(await info.databaseServices.get('default')?.getRecords('shininess')).toEqual([]);
    const moved = await info.databaseService.getRecords('shininess');
    expect(moved[0]?.pending_sync).toBe(true);
  });

  it('does not migrate when one account logs in over another', async () => {
    const info = await restart();
    await info.login({ token: 'a', account });
    await info.databaseService.insertRecord(guestRecord('of account one', Date.now()));
    // The previous store belongs to `acc-1`, not `default`, so `login` skips the migration.
    // Otherwise one person's records would pass into another's account.
    await info.login({ token: 'b', account: { id: 'acc-2' } });
    expect(await info.databaseService.getRecords('shininess')).toEqual([]);
    expect(await info.databaseServices.get('acc-1')?.getRecords('shininess')).toHaveLength(1);
  });

  it('resumes a stored session at start, then logs out back to the guest store', async () => {
    const first = await restart();
    await first.login({ token: 'tok', account });
    // Gives logout a stored sync time to remove; without it the check on that key below would pass
    // for nothing.
    await first.environment.prefs.setInt(PrefKeys.nextSyncUt, 42);
    const info = await restart();
    expect([info.token, info.userId]).toEqual(['tok', 'acc-1']);
    const events: string[] = [];
    const onLogout = () => events.push('logout');
    EventBus.instance.on(EventBusType.logout, onLogout);
    await info.logout();
    EventBus.instance.off(EventBusType.logout, onLogout);
    expect(events).toEqual(['logout']);
    for (const key of [PrefKeys.nextSyncUt, PrefKeys.token, PrefKeys.userInfo])
      expect(stored().has(key)).toBe(false);
    expect(info.userId).toBe('default');
  });

  it.each([
    ['the service answers', () => Promise.resolve(new Response('{"code":200,"data":{}}'))],
    ['the phone is offline', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the answer never comes', () => new Promise<Response>(() => undefined)],
    ['the session had already ended there', () => Promise.resolve(new Response('{"code":401,"msg":"x"}'))],
  ])('ends the session on the service at logout, without waiting for it: %s', async (_label, answer) => {
    const info = await restart();
    await info.login({ token: 'tok-1', account });
    const asked: Array<{ method: string; url: string; token: string | null }> = [];
    const fetched = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input);
      // The client's request for its secret is answered here and left out of `asked`, so the list
      // holds only the calls under test.
      if (url.endsWith('/base/secret')) return new Response('{"code":200,"data":{"secret":"s"}}');
      asked.push({ method: init?.method ?? 'GET', url, token: new Headers(init?.headers).get('token') });
      return answer();
    });
    let logouts = 0;
    const onLogout = () => logouts++;
    EventBus.instance.on(EventBusType.logout, onLogout);
    try {
      await info.logout();
      expect(info.userId).toBe('default');
      // `logout` does not wait for the request, which may go out only after it has returned.
      await vi.waitFor(() => expect(asked).toHaveLength(1));
      // Leaves time for the service's answer to arrive. In the 401 row it must not set off a
      // second `logout` event, so the count has to stay at 1.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(logouts).toBe(1);
      // The token is still `tok-1` although the session has cleared its own by now: the request
      // runs on a snapshot from `sessionAsNow`, taken before the clearing.
      expect(asked[0]).toMatchObject({ method: 'DELETE', token: 'tok-1' });
      expect(asked[0]?.url).toMatch(/\/account\/sessions$/);
      expect(stored().has(PrefKeys.token)).toBe(false);
    } finally {
      EventBus.instance.off(EventBusType.logout, onLogout);
      fetched.mockRestore();
    }
  });

  it('keeps the account and its store when the token expires', async () => {
    const info = await restart();
    await info.login({ token: 'tok', account });
    info.tokenExpired();
    // `tokenExpired` returns without waiting for the preference's removal, so one turn of the
    // microtask queue is given to it.
    await Promise.resolve();
    expect(info.token).toBeUndefined();
    expect(stored().has(PrefKeys.token)).toBe(false);
    // Only the token goes; `user` stays, and `userId` derives from it, so the records of the
    // account remain in view.
    expect(info.userId).toBe('acc-1');
  });

  it('stores the account an answer carries, and keeps it when an answer carries none', async () => {
    const info = await restart();
    await info.updateUser({ account: { id: 'acc-1', nickname: '新名字' } });
    expect(JSON.parse(info.environment.prefs.getString(PrefKeys.userInfo) ?? '{}').nickname).toBe('新名字');
    // A null `account` is a case of its own: `typeof null` is `'object'`, so `updateUser` needs
    // its explicit null check to leave the held account alone.
    for (const answer of [{}, null, undefined, { account: null as never }]) {
      await info.updateUser(answer);
      expect(info.user?.nickname).toBe('新名字');
    }
    expect(JSON.parse(info.environment.prefs.getString(PrefKeys.userInfo) ?? '{}').nickname).toBe('新名字');
  });
});

/*
 * Runs UserSession against the simulated sync service and checks when a run sends record requests,
 * which account's store it works on and when the sync cursor is kept. The tests log in over the
 * request layer, call syncRecords and judge the run by the requests a spy on fetch has listed, by
 * the local stores and by the stored preferences. The spy must be in place before the run it is to
 * watch, and it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KivRequest } from '../api/request';
import type { LoginData } from '../models/account';
import { withTestingPlatform } from '../testing/platform_fixture';
import { SimDevice } from '../testing/sim_device';
import { aliveOnService, freshPhone, texts, withSyncService, written } from '../testing/sync_fixture';
import { PrefKeys } from './pref_keys';
import { UserSession } from './user_session';

withTestingPlatform();
const fixture = withSyncService();

afterEach(() => {
  vi.restoreAllMocks();
});

async function startedSession(): Promise<UserSession> {
  const info = UserSession.instance;
  await info.init({ mounted: true, showPrivacySheet: async () => true });
  return info;
}

async function logIn(info: UserSession, phone: string): Promise<void> {
  // The code is requested first, because the login below takes the code for this phone from the
  // service.
  await KivRequest.instance.post('/auth_code', { scene: 'login', phone });
  const data = await KivRequest.instance.post<LoginData>('/account/sessions', {
    phone,
    auth_code: fixture.service.codeFor(phone),
  });
  await info.login(data);
}

/** The record requests the app sends from now on, as "METHOD path?query". */
function recordTraffic(before?: (url: URL) => Promise<void>): string[] {
  const seen: string[] = [];
  // Taken before the spy replaces fetch: the mock sends through it, and calling globalThis.fetch
  // there would call the mock again without end.
  const send = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    if (url.pathname.includes('/records')) {
      // A GET of /api/records/updates?limit=100 is listed as "GET /records/updates?limit=100"; a
      // call without a method counts as GET.
      seen.push(`${init?.method ?? 'GET'} ${url.pathname.replace(/^\/api/, '')}${url.search}`);
      // Awaited before the request goes out, so a test can change the session while the run is
      // waiting on it.
      await before?.(url);
    }
    return send(input, init);
  });
  // The list keeps growing after the return. Tests clear it with length = 0, since the spy writes
  // to this same array.
  return seen;
}

describe('the session runs synchronisation', () => {
  it('only while a token is held, and a run asked for during another joins it', async () => {
    const info = await startedSession();
    const traffic = recordTraffic();
    await info.syncRecords();
    expect(traffic).toEqual([]);
    await logIn(info, freshPhone());
    await Promise.all([info.syncRecords(), info.syncRecords()]);
    // Two calls give one GET, so the second started no run of its own. A new account has nothing
    // to push, hence no POST.
    expect(traffic).toEqual(['GET /records/updates?limit=100']);
  });

  it('moves guest records into the account, sends them with the next run, and logs out to the guest store', async () => {
    const info = await startedSession();
    await info.databaseService.insertRecord(written('shininess', 'written as a guest'));
    const traffic = recordTraffic();
    await logIn(info, freshPhone());
    // Logging in moves the guest records but sends none of them; the push waits for the next run.
    expect(traffic).toEqual([]);
    await info.syncRecords();
    expect(traffic[0]).toBe('POST /records');
    const account = info.userId;
    expect(info.environment.prefs.getString(PrefKeys.nextSyncOwner)).toBe(account);
    expect(info.environment.prefs.getInt(PrefKeys.nextSyncUt)).toBeGreaterThan(0);
    const [onService] = await aliveOnService(await deviceOf(account, info));
    expect(onService?.contents[0]?.text).toBe('written as a guest');

    await info.logout();
    expect([info.userId, info.environment.prefs.containsKey(PrefKeys.nextSyncUt)]).toEqual([
      'default',
      false,
    ]);
    // Empty because the guest record was moved into the account, not copied.
    expect(await info.databaseService.getRecords('shininess')).toEqual([]);
    traffic.length = 0;
    await info.syncRecords();
    expect(traffic).toEqual([]);
  });

  it('keeps the account store after token expiry, and never uses one account cursor for another', async () => {
    const info = await startedSession();
    await logIn(info, freshPhone());
    await info.databaseService.insertRecord(written('owe', 'of the first account'));
    await info.syncRecords();
    const first = info.userId;
    info.tokenExpired();
    const traffic = recordTraffic();
    await info.syncRecords();
    expect(traffic).toEqual([]);
    expect(texts(await info.databaseService.getRecords('owe'))).toEqual(['of the first account']);

    const otherPhone = freshPhone();
    const other = await SimDevice.open('other', fixture.service);
    await other.login(otherPhone);
    await other.store.insertRecord(written('shininess', 'of the second account'));
    await other.sync();
    // Drops what was listed so far, so that the first entry checked below comes from the session's
    // run for the second account.
    traffic.length = 0;
    await logIn(info, otherPhone);
    await info.syncRecords();
    expect(info.userId).not.toBe(first);
    // The query holds the limit alone: the first account's run had stored a cursor, and none is
    // sent here.
    expect(traffic[0]).toBe('GET /records/updates?limit=100');
    expect(texts(await info.databaseService.getRecords('shininess'))).toEqual(['of the second account']);
    expect(texts((await info.databaseServices.get(first)?.getRecords('owe')) ?? [])).toEqual([
      'of the first account',
    ]);
  });

  it('stores no cursor once a logout cut the run off', async () => {
    const info = await startedSession();
    await logIn(info, freshPhone());
    await info.databaseService.insertRecord(written('shininess', 'synchronised before logout'));
    // The logout happens while the pull is held back, after the run has started and before its
    // answer can bring a cursor to store.
    recordTraffic(async (url) => {
      if (url.pathname.endsWith('/records/updates')) await info.logout();
    });
    // The logout also ends the session on the service: the run may be refused as well as cut off.
    await info.syncRecords().catch(() => undefined);
    expect(info.environment.prefs.containsKey(PrefKeys.nextSyncUt)).toBe(false);
  });
});

/** A second phone of the session's account, to read the service's records with. */
async function deviceOf(account: string, info: UserSession): Promise<SimDevice> {
  const device = await SimDevice.open('reader', fixture.service);
  // Borrows the session's token instead of logging in, so this has to be called before the session
  // logs out.
  device.session.token = info.token;
  device.session.user = { id: account };
  return device;
}

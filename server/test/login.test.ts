/*
 * Runs the code login and what hangs on it against each kind of store: sessions, account deletion
 * and the lifting of a lock. The usual path is to ask for a code, read it from `harness.codes` as
 * the phone's owner would, and send it back with a request. Time is the harness clock, so tests
 * step over the one-minute gap between codes, the five-minute life of a code and the 180 days of a
 * session without waiting. Where the API can't show a result, such as deleted or hashed rows, the
 * tests read the database columns directly.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { storeKinds } from './databases';
import { failure, fetchWhole, type Harness, pictureForm, startHarness, tinyPng } from './harness';

const minute = 60_000;

describe.each(storeKinds)('SMS login on %s', (store) => {
  let harness: Harness;
  let phones = 0;
  const newPhone = () => `1370000${String(++phones).padStart(4, '0')}`;

  beforeAll(async () => {
    // Both limits are 3, so the loops of three below use them up exactly and the next call is the
    // one refused.
    harness = await startHarness({ store, codeDailyLimit: 3, codeMaxAttempts: 3 });
  });
  afterAll(() => harness.close());
  // Takes the console spies of the last test off even when that test fails.
  afterEach(() => vi.restoreAllMocks());

  // The default is evaluated at each call, so a call that names no client gets its own from the
  // harness.
  const sendCode = (phone: string, client = harness.client()) =>
    client.request.post('/auth_code', { scene: 'login', phone });
  const logIn = (phone: string, code: string | undefined, client = harness.client()) =>
    client.request.post<{ token: string; account: { id: string; phone: string; medals: object } }>(
      '/account/sessions',
      { phone, auth_code: code },
    );
  const lastCode = (phone: string) => harness.codes.get(phone)?.at(-1);

  it('registers on first login and finds the same account on the next', async () => {
    const phone = newPhone();
    await sendCode(phone);
    const first = await logIn(phone, lastCode(phone));
    expect(first.account).toMatchObject({ phone, nickname: '', medals: {} });
    expect(first.account).not.toHaveProperty('avatar');
    // One millisecond past the minute in which a second code for the same phone is refused with ec
    // 101.
    harness.clock.advance(minute + 1);
    await sendCode(phone);
    // Spaces around the code, as pasting may leave them, must not matter.
    const second = await logIn(phone, ` ${lastCode(phone)} `);
    expect(second.account.id).toBe(first.account.id);
    expect(second.token).not.toBe(first.token);
  });

  // `steps` does the preparation and returns the call whose refusal is checked, so a row differs
  // from the others just in its steps and its ec.
  it.each([
    {
      name: 'a second request within a minute',
      steps: async (phone: string) => {
        await sendCode(phone);
        harness.clock.advance(59_000);
        return sendCode(phone);
      },
      ec: 101,
    },
    {
      name: 'more codes than the daily limit',
      steps: async (phone: string) => {
        // The codes are asked for a little over a minute apart, so it is the daily limit of 3 that
        // refuses the fourth, not the gap rule with its ec 101.
        for (let i = 0; i < 3; i++) {
          await sendCode(phone);
          harness.clock.advance(minute + 1);
        }
        return sendCode(phone);
      },
      ec: 102,
    },
    {
      name: 'a wrong code',
      steps: async (phone: string) => {
        await sendCode(phone);
        return logIn(phone, lastCode(phone) === '0000' ? '0001' : '0000');
      },
      ec: 103,
    },
    {
      name: 'an expired code',
      steps: async (phone: string) => {
        await sendCode(phone);
        // A code lives five minutes; at 300,001 ms even the right one is refused like a wrong one.
        harness.clock.advance(5 * minute + 1);
        return logIn(phone, lastCode(phone));
      },
      ec: 103,
    },
    {
      name: 'the right code after too many wrong ones',
      steps: async (phone: string) => {
        await sendCode(phone);
        const right = lastCode(phone);
        const wrong = right === '0000' ? '0001' : '0000';
        // The refusals are expected and swallowed here. Three of them use up `codeMaxAttempts`, so
        // the right code that follows comes too late.
        for (let i = 0; i < 3; i++) await logIn(phone, wrong).catch(() => undefined);
        return logIn(phone, right);
      },
      ec: 103,
    },
    {
      name: 'a code used twice',
      steps: async (phone: string) => {
        await sendCode(phone);
        await logIn(phone, lastCode(phone));
        // No new code was sent in between, so this sends the same one again.
        return logIn(phone, lastCode(phone));
      },
      ec: 103,
    },
    { name: 'no code ever sent', steps: (phone: string) => logIn(phone, '1234'), ec: 103 },
  ])('refuses $name with ec $ec', async ({ steps, ec }) => {
    // Each case has a phone of its own, but counts kept for what the cases share, such as the
    // caller's address, could carry over. A day's step leaves them behind.
    harness.clock.advance(24 * 60 * minute);
    expect(await failure(steps(newPhone()))).toEqual({ code: 400, ec });
  });

  // One digit short, a second digit no mobile number has, a stray letter after a leading space,
  // and nothing at all. The check leaves the ec open and asks just for the 400.
  it.each(['1234567890', '12345678901', ' 13712345678x', ''])('refuses the number %j', async (phone) => {
    expect(await failure(sendCode(phone))).toMatchObject({ code: 400 });
  });

  it('forgets codes once they are expired and a day old, while the daily cap still counts them', async () => {
    const phone = newPhone();
    const codesOf = (of: string) => harness.column(`SELECT phone FROM auth_codes WHERE phone = '${of}'`);
    // The codes go out at 0, 2 and 4 hours and the loop ends at 6. By then all three have expired
    // but are less than a day old, so their rows must remain for the cap to count.
    for (let i = 0; i < 3; i++) {
      await sendCode(phone);
      harness.clock.advance(2 * 60 * minute);
    }
    expect(await codesOf(phone)).toHaveLength(3);
    expect(await failure(sendCode(phone))).toEqual({ code: 400, ec: 102 });
    harness.clock.advance(24 * 60 * minute);
    // At 30 hours the newest code is 26 hours old. A request for another phone is enough to find
    // the rows gone; this phone itself asks for nothing.
    await sendCode(newPhone());
    expect(await codesOf(phone)).toEqual([]);
  });

  it('ends a session after 180 days without a request; every request renews it', async () => {
    const me = await harness.login(newPhone());
    // Three steps of 179 days make 537, far beyond 180, so the session survives only if each
    // request starts the period anew.
    for (let i = 0; i < 3; i++) {
      harness.clock.advance(179 * 24 * 60 * minute);
      await me.request.get('/account');
    }
    harness.clock.advance(181 * 24 * 60 * minute);
    expect(await failure(me.request.get('/account'))).toEqual({ code: 401, ec: -1 });
    // The client must have noticed the end of its session, and exactly once.
    expect(me.session.expiries).toBe(1);
  });

  it('logout ends the session of its token only', async () => {
    const phone = newPhone();
    const first = await harness.login(phone);
    harness.clock.advance(minute + 1);
    const second = await harness.login(phone);
    await first.request.delete('/account/sessions');
    expect(await failure(first.request.get('/account'))).toEqual({ code: 401, ec: -1 });
    expect(await second.request.get('/account')).toMatchObject({ account: { phone } });
  });

  it('stores no token or code in the clear and prints neither token nor secret', async () => {
    const printed: string[] = [];
    // The spies are in place before the first request, so whatever the login prints through these
    // four methods lands in `printed` instead of on the console.
    for (const method of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
    }
    const phone = newPhone();
    const client = harness.client();
    await sendCode(phone, client);
    const code = lastCode(phone) ?? '';
    const { token } = await logIn(phone, code, client);
    const secret = await client.session.secret;
    const sessions = await harness.column('SELECT token_hash FROM sessions');
    const codes = await harness.column(`SELECT code_hash FROM auth_codes WHERE phone = '${phone}'`);
    // The stored value is the hex SHA-256 of the token. Finding the computed hash shows that the
    // query sees this very session, which gives the next check its meaning.
    expect(sessions).toContain(createHash('sha256').update(token).digest('hex'));
    expect(sessions).not.toContain(token);
    expect(codes.every((stored) => stored !== code)).toBe(true);
    expect(printed.join('\n')).not.toMatch(new RegExp(`${token}|${secret}`));
  });
});

describe.each(storeKinds)('account deletion on %s', (store) => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness({ store });
  });
  afterAll(() => harness.close());

  it('needs a token, and a code of its own scene and account', async () => {
    const guest = harness.client();
    // Unlike a login code, a code for this scene belongs to an account, so a caller without a
    // token gets 401.
    expect(await failure(guest.request.post('/auth_code', { scene: 'destroy_account' }))).toEqual({
      code: 401,
      ec: -1,
    });
    const me = await harness.login('13600000001');
    const loginCode = harness.codes.get('13600000001')?.at(-1);
    harness.clock.advance(61_000);
    expect(await failure(me.request.post('/account/destroy', { auth_code: loginCode }))).toEqual({
      code: 400,
      ec: 103,
    });
  });

  it('removes the account with its records, media, sessions and codes', async () => {
    const phone = '13600000002';
    const me = await harness.login(phone);
    const picture = await me.request.post<{ record: { contents: { img: { o: string } }[] } }>(
      '/records/pictures',
      pictureForm('p', { file: tinyPng }),
    );
    const address = picture.record.contents[0]?.img.o ?? '';
    // The file must be reachable first; otherwise the 404 after the deletion would prove nothing.
    expect((await fetchWhole(address)).status).toBe(200);

    harness.clock.advance(61_000);
    // No phone is sent: the code goes to the one of the account the token belongs to.
    await me.request.post('/auth_code', { scene: 'destroy_account' });
    await me.request.post('/account/destroy', { auth_code: harness.codes.get(phone)?.at(-1) });

    expect(await failure(me.request.get('/account'))).toMatchObject({ code: 401 });
    expect((await fetchWhole(address)).status).toBe(404);
    expect(await harness.column(`SELECT phone FROM auth_codes WHERE phone = '${phone}'`)).toEqual([]);
    harness.clock.advance(61_000);
    // The phone is free again, and logging in with it registers an account that has none of the
    // old records.
    const again = await harness.login(phone);
    const updates = await again.request.get<{ records: unknown[] }>('/records/updates', { limit: 100 });
    expect(updates.records).toEqual([]);
  });
});

describe.each(storeKinds)('lifting a forgotten lock on %s', (store) => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness({ store, codeMaxAttempts: 3 });
  });
  afterAll(() => harness.close());

  const unlock = (client: Awaited<ReturnType<Harness['login']>>, code: string | undefined) =>
    client.request.post('/account/unlock', { auth_code: code });

  it('needs a token, and a code of its own scene and account, once', async () => {
    const guest = harness.client();
    expect(await failure(guest.request.post('/auth_code', { scene: 'unlock' }))).toEqual({
      code: 401,
      ec: -1,
    });
    // The missing token is answered before the code is looked at: 401, not the 400 of a wrong
    // code.
    expect(await failure(guest.request.post('/account/unlock', { auth_code: '1234' }))).toEqual({
      code: 401,
      ec: -1,
    });

    const me = await harness.login('13500000001');
    const other = await harness.login('13500000002');
    const loginCode = harness.codes.get('13500000001')?.at(-1);
    expect(await failure(unlock(me, loginCode))).toEqual({ code: 400, ec: 103 });

    harness.clock.advance(61_000);
    await me.request.post('/auth_code', { scene: 'unlock' });
    const code = harness.codes.get('13500000001')?.at(-1);
    // A code sent to one account is no use to another, and neither this try nor the one at
    // deletion below spends it: its owner can still unlock with it.
    expect(await failure(unlock(other, code))).toEqual({ code: 400, ec: 103 });
    expect(await failure(me.request.post('/account/destroy', { auth_code: code }))).toEqual({
      code: 400,
      ec: 103,
    });
    await unlock(me, ` ${code} `);
    expect(await failure(unlock(me, code))).toEqual({ code: 400, ec: 103 });
    // The account is untouched: the code only vouched for its owner.
    expect((await me.request.get<{ account: { phone: string } }>('/account')).account.phone).toBe(
      '13500000001',
    );
  });

  it('refuses the right code after the attempts a code allows', async () => {
    const me = await harness.login('13500000003');
    harness.clock.advance(61_000);
    await me.request.post('/auth_code', { scene: 'unlock' });
    const code = harness.codes.get('13500000003')?.at(-1) ?? '';
    // Adding one modulo 10,000 always gives a different four-digit code: 0041 becomes 0042, and
    // 9999 wraps round to 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    for (let attempt = 0; attempt < 3; attempt++) {
      expect(await failure(unlock(me, wrong))).toEqual({ code: 400, ec: 103 });
    }
    // The answer is the same as for a wrong code, so it does not tell the caller that this one was
    // right.
    expect(await failure(unlock(me, code))).toEqual({ code: 400, ec: 103 });
  });
});

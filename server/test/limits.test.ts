import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addressBucket } from '../src/http/requester';
import { storeKinds } from './databases';
import { failure, type Harness, startHarness, type TestClient } from './harness';

const hour = 60 * 60_000;

describe.each(storeKinds)('attempt bounds per device, address and gift on %s', (store) => {
  let harness: Harness;
  let phones = 0;
  let devices = 0;
  const newPhone = () => `1390000${String(++phones).padStart(4, '0')}`;

  beforeAll(async () => {
    // Device bounds of 2 lie below address bounds of 3, so one device meets its own bound first
    // and a second device can then reach the address's. The same holds for a gift's bound of 2
    // against the 3 for claims.
    harness = await startHarness({
      store,
      trustedProxies: ['127.0.0.1'],
      codeRequestsPerDevice: 2,
      codeRequestsPerAddress: 3,
      loginFailuresPerDevice: 2,
      loginFailuresPerAddress: 3,
      claimFailuresPerAddress: 3,
      claimFailuresPerAddressAndGift: 2,
    });
  });
  afterAll(() => harness.close());
  beforeEach(() => harness.clock.advance(hour));

  /** A new device calling from `address`, as a trusted proxy in front of the service names it. */
  const deviceAt = (address: string): TestClient =>
    harness.client(`bounded-device-${++devices}`, (input, init) =>
      fetch(input, {
        ...init,
        headers: { ...(init?.headers as Record<string, string>), 'x-forwarded-for': address },
      }),
    );
  const sendCode = (client: TestClient, phone = newPhone()) =>
    client.request.post('/auth_code', { scene: 'login', phone });
  const logIn = (client: TestClient, phone: string, code: string | undefined) =>
    client.request.post<{ token: string }>('/account/sessions', { phone, auth_code: code });
  const codeOf = (phone: string) => harness.codes.get(phone)?.at(-1) ?? '';
  // The fallback '0001' keeps the guess wrong when the code sent happens to be '0000'.
  const wrongCodeOf = (phone: string) => (codeOf(phone) === '0000' ? '0001' : '0000');

  it('bounds code requests per device, then per address, whatever the phones', async () => {
    const first = deviceAt('10.0.1.1');
    await sendCode(first);
    await sendCode(first);
    expect(await failure(sendCode(first))).toEqual({ code: 400, ec: 102 });
    const second = deviceAt('10.0.1.1');
    // This is the third request counted for the address: the one refused above left no mark there,
    // or 2 + 1 + 1 would already be over 3.
    await sendCode(second);
    // The second device has sent just one code itself, so it is the address that refuses here.
    expect(await failure(sendCode(second))).toEqual({ code: 400, ec: 102 });
    await sendCode(deviceAt('10.0.1.2'));
    harness.clock.advance(hour);
    await sendCode(first);
  });

  it('counts an IPv6 caller by its /64, and an IPv4-mapped one as its IPv4 address', async () => {
    await sendCode(deviceAt('2001:db8:1:2::1'));
    await sendCode(deviceAt('2001:db8:1:2:ffff:ffff:ffff:ffff'));
    // Written with leading zeros and a shorter tail, this still falls in 2001:db8:1:2::/64 and
    // takes the third and last place.
    await sendCode(deviceAt('2001:0db8:0001:0002:abcd::9'));
    expect(await failure(sendCode(deviceAt('2001:db8:1:2::77')))).toEqual({ code: 400, ec: 102 });
    await sendCode(deviceAt('2001:db8:1:3::1'));

    await sendCode(deviceAt('10.0.9.1'));
    await sendCode(deviceAt('::ffff:10.0.9.1'));
    await sendCode(deviceAt('10.0.9.1'));
    expect(await failure(sendCode(deviceAt('::ffff:10.0.9.1')))).toEqual({ code: 400, ec: 102 });
    await sendCode(deviceAt('10.0.9.2'));
  });

  it('bounds failed logins per device and per address; a success does not count', async () => {
    const phone = newPhone();
    await sendCode(deviceAt('10.0.2.1'), phone);
    const guesser = deviceAt('10.0.2.2');
    for (let i = 0; i < 2; i++) {
      expect(await failure(logIn(guesser, phone, wrongCodeOf(phone)))).toEqual({ code: 400, ec: 103 });
    }
    // Even the right code gets 429 now. It is not spent by that, since the owner logs in with it
    // below.
    expect(await failure(logIn(guesser, phone, codeOf(phone)))).toEqual({ code: 429, ec: -1 });

    const owner = deviceAt('10.0.2.2');
    await logIn(owner, phone, codeOf(phone));
    // The address stands at two failures, and this is its third. Had the login above counted, the
    // answer would be 429. That login also spent the code, so '1234' fails whatever the code was.
    expect(await failure(logIn(owner, phone, '1234'))).toEqual({ code: 400, ec: 103 });
    expect(await failure(logIn(deviceAt('10.0.2.2'), phone, '1234'))).toEqual({ code: 429, ec: -1 });
    expect(await failure(logIn(deviceAt('10.0.2.3'), phone, '1234'))).toEqual({ code: 400, ec: 103 });
  });

  it('bounds wrong claim codes per address and per address and gift, never per gift alone', async () => {
    const sender = await harness.login(newPhone());
    const gift = async () =>
      (
        await sender.request.post<{ gift: { id: string; code: string } }>('/gifts', {
          contents: [{ text: 'x' }],
        })
      ).gift;
    const claim = (client: TestClient, target: { id: string }, code: string) =>
      client.request.post(`/gifts/${target.id}/claim`, { code });
    const friend = async (address: string) => {
      const client = deviceAt(address);
      const phone = newPhone();
      await sendCode(client, phone);
      client.session.token = (await logIn(client, phone, codeOf(phone))).token;
      return client;
    };
    const wrong = 'AAAAAAAAAA';

    const [guarded, other, third] = [await gift(), await gift(), await gift()];
    const guesser = await friend('10.0.3.1');
    for (let i = 0; i < 2; i++) {
      expect(await failure(claim(guesser, guarded, wrong))).toEqual({ code: 404, ec: 113 });
    }
    // The receiver elsewhere is not refused for the guesser's tries.
    await claim(await friend('10.0.3.2'), guarded, guarded.code);
    // The guesser is, for that gift; another gift still takes its last try from this address.
    expect(await failure(claim(guesser, guarded, wrong))).toEqual({ code: 429, ec: -1 });
    // Third failure for the address: two on `guarded`, one here. The try refused with 429 in
    // between did not count.
    expect(await failure(claim(guesser, other, wrong))).toEqual({ code: 404, ec: 113 });
    // With the address at its bound, a right code for a gift never tried before is refused as
    // well.
    expect(await failure(claim(guesser, third, third.code))).toEqual({ code: 429, ec: -1 });
    harness.clock.advance(hour);
    await claim(guesser, third, third.code);

    // A right code gives its try back.
    const spreading = await friend('10.0.3.3');
    // Four claims are one more than the address bound of 3, so the last would be refused if right
    // codes kept their tries.
    for (const target of [await gift(), await gift(), await gift(), await gift()]) {
      await claim(spreading, target, target.code);
    }
  });
});

describe('the address bucket of a caller', () => {
  // Spellings of one network must give one bucket: letters are lowered, leading zeros dropped,
  // `::` filled in and a zone such as %eth0 cut before the first four groups are taken. For
  // 2001:db8::1 these are 2001, db8, 0 and 0. Of addresses ending in an IPv4 part, just the
  // ::ffff: form becomes plain IPv4.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::FFFF:192.0.2.7', '192.0.2.7'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:DB8:000A:0b::', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (address, bucket) => {
    expect(addressBucket(address)).toBe(bucket);
  });
});

describe('the caller address without a trusted proxy', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness({ codeRequestsPerAddress: 1 });
  });
  afterAll(() => harness.close());

  it('is the connection’s own, whatever x-forwarded-for claims', async () => {
    const claiming = (address: string) =>
      harness.client(undefined, (input, init) =>
        fetch(input, {
          ...init,
          headers: { ...(init?.headers as Record<string, string>), 'x-forwarded-for': address },
        }),
      );
    // This uses up the single request allowed per address. The next call names another address and
    // another phone, yet is refused, because both arrive over the same local connection.
    await claiming('10.0.4.1').request.post('/auth_code', { scene: 'login', phone: '13900001001' });
    expect(
      await failure(
        claiming('10.0.4.2').request.post('/auth_code', { scene: 'login', phone: '13900001002' }),
      ),
    ).toEqual({ code: 400, ec: 102 });
  });
});

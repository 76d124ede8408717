/*
 * Checks that one data key can be reached through either wrapped slot, and that damaged or
 * mistyped input is refused with the right error. Most cases create a fresh set of keys, then
 * unlock, rewrap or damage the record and look at the outcome. Whether two unlocked keys are the
 * same is shown by sealing a text under one and opening it with the other. The last group covers
 * reading a recovery key as typed.
 */
import { describe, expect, it } from 'vitest';
import { openText, sealText } from './journal_cipher';
import {
  checkedJournalKeys,
  createJournalKeys,
  MalformedJournalKeysError,
  parseRecoveryKey,
  rewrapForPassphrase,
  unlockWithPassphrase,
  unlockWithRecoveryKey,
  type WrappedJournalKeys,
  WrongSecretError,
} from './journal_keys';

/** The cheapest cost the bounds allow, so the tests stay quick; the real cost is measured in bench/. */
const cost = { memoryKiB: 8192, iterations: 1, parallelism: 1 };
/**
 * Sealing and opening share this one value, so a text that fails to open points to the key.
 */
const binding = { uniqId: 'u-1', kind: 'gratitude', part: 'text:0' };

describe('journal keys', () => {
  it('open the same data key by the passphrase and by the recovery key, and keep no secret in the clear', async () => {
    const { unlocked, recoveryKey, wrapped } = await createJournalKeys('晴天 river 42', cost);
    // 20 random bytes are 160 bits, which at five bits a character give 32 characters: eight
    // groups of four joined by seven dashes.
    expect(recoveryKey).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){7}[0-9A-HJKMNP-TV-Z]{4}$/);
    const stored = JSON.stringify(wrapped);
    expect(stored).not.toContain('晴天');
    expect(stored).not.toContain(recoveryKey.replace(/-/g, ''));
    expect(stored).not.toContain(Buffer.from(unlocked.raw).toString('base64'));

    const sealed = await sealText(unlocked.key, binding, 'note');
    const byPassphrase = await unlockWithPassphrase(wrapped, '晴天 river 42');
    // Parsing upper-cases the text and strips spaces and dashes before it decodes, so this retyped
    // form must derive the same wrapping key.
    const byRecovery = await unlockWithRecoveryKey(wrapped, recoveryKey.toLowerCase().replace(/-/g, ' '));
    expect(await openText(byPassphrase.key, binding, sealed)).toBe('note');
    expect(await openText(byRecovery.key, binding, sealed)).toBe('note');
  });

  it('take a new passphrase without a new data key; the old passphrase stops working, the recovery key does not', async () => {
    const { unlocked, recoveryKey, wrapped } = await createJournalKeys('first passphrase', cost);
    const sealed = await sealText(unlocked.key, binding, 'kept');
    // Rewrapping needs the raw data key, not the old passphrase, so unlocking by recovery key is
    // enough to set a new one.
    const changed = await rewrapForPassphrase(
      wrapped,
      await unlockWithRecoveryKey(wrapped, recoveryKey),
      'second one',
      cost,
    );
    expect(changed.recovery).toEqual(wrapped.recovery);
    expect(changed.passphrase.kdf.salt).not.toBe(wrapped.passphrase.kdf.salt);
    // The old passphrase now derives a key that fails AES-GCM authentication, which unwrap reports
    // as a wrong secret. The rewrap returned a new record, so the check must use `changed`, not
    // `wrapped`.
    await expect(unlockWithPassphrase(changed, 'first passphrase')).rejects.toBeInstanceOf(WrongSecretError);
    expect(await openText((await unlockWithPassphrase(changed, 'second one')).key, binding, sealed)).toBe(
      'kept',
    );
    expect(await openText((await unlockWithRecoveryKey(changed, recoveryKey)).key, binding, sealed)).toBe(
      'kept',
    );
  });

  it('normalise the passphrase, so the same words typed as composed or decomposed characters open it', async () => {
    const { wrapped } = await createJournalKeys('caf\u00e9 au lait', cost);
    // Without NFC the two spellings encode differently, é as C3 A9 against 65 CC 81, and Argon2id
    // would derive unrelated keys.
    await expect(unlockWithPassphrase(wrapped, 'cafe\u0301 au lait')).resolves.toBeDefined();
  });

  // Some attempts fail while the recovery key is parsed (31 characters, or a U), others at
  // decryption. Both paths must end in the same error. The replacement salt is a full 16 bytes, so
  // it passes the parameter check and fails only at decryption.
  it.each<[string, (keys: WrappedJournalKeys, recovery: string) => Promise<unknown>]>([
    ['a wrong passphrase', (keys) => unlockWithPassphrase(keys, 'guess')],
    ['a passphrase differing in case', (keys) => unlockWithPassphrase(keys, 'Right Words')],
    [
      'a wrong recovery key',
      (_keys, recovery) =>
        unlockWithRecoveryKey(
          _keys,
          recovery.replace(/^./, (c) => (c === '0' ? '1' : '0')),
        ),
    ],
    ['a recovery key too short', (keys, recovery) => unlockWithRecoveryKey(keys, recovery.slice(0, -1))],
    [
      'a recovery key with a foreign character',
      (keys, recovery) => unlockWithRecoveryKey(keys, recovery.replace(/.$/, 'U')),
    ],
    [
      'the slots swapped',
      (keys, recovery) =>
        unlockWithRecoveryKey({ ...keys, recovery: { wrapped: keys.passphrase.wrapped } }, recovery),
    ],
    [
      'a flipped bit in the wrapped key',
      (keys) => {
        const body = Buffer.from(keys.passphrase.wrapped, 'base64');
        // The body is a 12-byte nonce, the 32-byte encrypted key and a 16-byte tag, so index 20
        // falls inside the encrypted key. The passphrase is right here, which leaves the tag to
        // catch the change.
        body[20] = (body[20] as number) ^ 1;
        return unlockWithPassphrase(
          { ...keys, passphrase: { ...keys.passphrase, wrapped: body.toString('base64') } },
          'right words',
        );
      },
    ],
    [
      'another salt',
      (keys) =>
        unlockWithPassphrase(
          {
            ...keys,
            passphrase: {
              ...keys.passphrase,
              kdf: { ...keys.passphrase.kdf, salt: Buffer.alloc(16, 1).toString('base64') },
            },
          },
          'right words',
        ),
    ],
  ])('refuse %s as a wrong secret', async (_label, attempt) => {
    // This passphrase must match the literal in the cases that damage the record but unlock with
    // the right words.
    const { wrapped, recoveryKey } = await createJournalKeys('right words', cost);
    await expect(attempt(wrapped, recoveryKey)).rejects.toBeInstanceOf(WrongSecretError);
  });

  it.each<[string, (keys: WrappedJournalKeys) => unknown]>([
    ['nothing', () => null],
    ['another format', (keys) => ({ ...keys, format: 'kiv-keys-9' })],
    ['no recovery slot', (keys) => ({ ...keys, recovery: {} })],
    [
      'another derivation',
      (keys) => ({
        ...keys,
        passphrase: { ...keys.passphrase, kdf: { ...keys.passphrase.kdf, name: 'pbkdf2' } },
      }),
    ],
    [
      'a memory cost that would exhaust the phone',
      (keys) => ({
        ...keys,
        passphrase: { ...keys.passphrase, kdf: { ...keys.passphrase.kdf, memoryKiB: 4_194_304 } },
      }),
    ],
    [
      'a fractional iteration count',
      (keys) => ({
        ...keys,
        passphrase: { ...keys.passphrase, kdf: { ...keys.passphrase.kdf, iterations: 1.5 } },
      }),
    ],
    [
      'a short salt',
      (keys) => ({
        ...keys,
        passphrase: { ...keys.passphrase, kdf: { ...keys.passphrase.kdf, salt: 'AAAA' } },
      }),
    ],
  ])('are refused as malformed when stored with %s', async (_label, damage) => {
    const { wrapped } = await createJournalKeys('right words', cost);
    // The check is synchronous and derives nothing, so the 4 GiB cost is refused against the 256
    // MiB bound before any memory is claimed.
    expect(() => checkedJournalKeys(damage(wrapped))).toThrow(MalformedJournalKeysError);
    // The undamaged record survives a JSON round trip and is accepted, so the refusal above comes
    // from the damage alone.
    expect(checkedJournalKeys(JSON.parse(JSON.stringify(wrapped)))).toEqual(wrapped);
  });
});

describe('recovery key text', () => {
  it.each([
    ['dashes', (k: string) => k],
    ['lower case and spaces', (k: string) => k.toLowerCase().replace(/-/g, ' ')],
    ['O and I L for digits', (k: string) => k.replace(/0/g, 'O').replace(/1/g, 'l')],
    ['no separators', (k: string) => k.replace(/-/g, '')],
  ])('reads back the same bytes typed with %s', async (_label, retype) => {
    const { recoveryKey } = await createJournalKeys('x', cost);
    expect(parseRecoveryKey(retype(recoveryKey))).toEqual(parseRecoveryKey(recoveryKey));
    // Two failed parses would both be undefined and compare equal above; the length rules that
    // out.
    expect(parseRecoveryKey(recoveryKey)?.length).toBe(20);
  });

  it('round-trips every bit pattern of the alphabet', () => {
    const all = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
    expect(parseRecoveryKey(all)).toBeDefined();
    // Z is digit 31, five set bits, so 32 of them fill all 160 bits.
    expect(parseRecoveryKey('Z'.repeat(32))).toEqual(new Uint8Array(20).fill(0xff));
    expect(parseRecoveryKey('0'.repeat(32))).toEqual(new Uint8Array(20));
  });
});

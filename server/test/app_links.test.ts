/*
 * Checks the Android statement at `/.well-known/assetlinks.json` on two running services, one
 * started with the package name and certificate fingerprint and one without. The table of settings
 * at the end starts no service: it only passes them through `optionsFromEnv` and `resolveOptions`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optionsFromEnv } from '../src/env_settings';
import { resolveOptions } from '../src/options';
import { type Harness, startHarness } from './harness';

/**
 * Thirty-two hex pairs, 00, 07, 0e and so on up to d9 (31 * 7 = 217), so none outgrows two digits.
 * They are lowercase, which lets the tests see that the service answers in uppercase.
 */
const fingerprint = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');
const env = { KIV_ANDROID_PACKAGE_NAME: 'app.lanzhou.journal', KIV_ANDROID_CERT_SHA256: fingerprint };

describe('the site’s statement of the Android app', () => {
  let linked: Harness;
  let unlinked: Harness;
  beforeAll(async () => {
    linked = await startHarness({ androidApp: optionsFromEnv(env).androidApp });
    unlinked = await startHarness();
  });
  afterAll(async () => {
    await linked.close();
    await unlinked.close();
  });

  it('names the package and its certificates when they are set', async () => {
    const answer = await fetch(`${linked.service.url}/.well-known/assetlinks.json`);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.lanzhou.journal',
          sha256_cert_fingerprints: [fingerprint.toUpperCase()],
        },
      },
    ]);
  });

  it('is not found without them', async () => {
    const answer = await fetch(`${unlinked.service.url}/.well-known/assetlinks.json`);
    await answer.arrayBuffer();
    expect(answer.status).toBe(404);
  });

  // A null pattern marks the one accepted setting: a trailing comma adds no empty fingerprint.
  it.each([
    [{ KIV_ANDROID_PACKAGE_NAME: 'app.lanzhou.journal' }, /set together/],
    [{ KIV_ANDROID_CERT_SHA256: fingerprint }, /set together/],
    [{ ...env, KIV_ANDROID_CERT_SHA256: 'AB:CD' }, /fingerprint/],
    [{ ...env, KIV_ANDROID_CERT_SHA256: `${fingerprint},` }, null],
    [{ ...env, KIV_ANDROID_PACKAGE_NAME: 'journal' }, /package name/],
  ])('refuses a half or a malformed setting at start: %j', (given, error) => {
    // Wrapped in a function because `toThrow` has to make the call itself.
    const start = () => resolveOptions({ ...optionsFromEnv(given), dataDir: '/tmp/unused' });
    if (error) expect(start).toThrow(error);
    else expect(start().androidApp?.certFingerprints).toEqual([fingerprint.toUpperCase()]);
  });
});

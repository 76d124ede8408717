/*
 * Starts the service from environment settings, or calls the code that resolves them, and checks
 * which values are refused and with what message. Each test has its own data folder, made before
 * it and removed after it, so a server key written by one is not found by the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadServerKey } from '../src/auth/secrets';
import { optionsFromEnv } from '../src/env_settings';
import { startService } from '../src/index';
import { resolveOptions } from '../src/options';

describe('settings that would leave the service open or broken', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'lanzhou-settings-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  // Being async turns an error thrown while the settings are read into a rejection, as the tests
  // expect. Port 0 lets the system pick a free one, and env comes last so that it can override the
  // folder.
  const start = async (env: Record<string, string>) =>
    startService({ ...optionsFromEnv({ KIV_DATA_DIR: dataDir, ...env }), port: 0 });

  // The database rows bring a secret of exactly 32 bytes, so the address is the one thing left to
  // refuse.
  it.each([
    [{ KIV_SERVER_SECRET: 'x' }, /KIV_SERVER_SECRET must be at least 32 bytes/],
    [{ KIV_SERVER_SECRET: 'a'.repeat(31) }, /KIV_SERVER_SECRET must be at least 32 bytes long \(it has 31\)/],
    [{ KIV_SESSION_IDLE_DAYS: '0' }, /KIV_SESSION_IDLE_DAYS must be at least 1/],
    [{ KIV_DATABASE_URL: 'notaurl', KIV_SERVER_SECRET: 'k'.repeat(32) }, /KIV_DATABASE_URL must be/],
    [{ KIV_DATABASE_URL: 'mysql://db/x', KIV_SERVER_SECRET: 'k'.repeat(32) }, /KIV_DATABASE_URL must be/],
  ])('refuses %o', async (env, message) => {
    await expect(start(env)).rejects.toThrow(message);
  });

  it.each([
    // Counted in bytes: 31 characters, one of them three bytes long, are 33 bytes.
    [{ KIV_SERVER_SECRET: `${'a'.repeat(30)}岚` }],
    [{ KIV_SESSION_IDLE_DAYS: '1' }],
  ])('accepts %o', async (env) => {
    const service = await start(env);
    // Closing ends the service before its data folder is removed.
    await service.close();
  });

  // Only resolves the options, so no database has to answer at these addresses.
  it.each(['postgres://db/x', 'postgresql://user@db:5433/x'])('takes %s as the database', (url) => {
    expect(resolveOptions({ dataDir, databaseUrl: url }).databaseUrl).toBe(url);
  });

  it('generates a key long enough, and refuses a short one left in the data folder', () => {
    const generated = loadServerKey(dataDir, undefined);
    expect(Buffer.byteLength(generated)).toBeGreaterThanOrEqual(32);
    // The second call must find the key the first one wrote; a new key would differ.
    expect(loadServerKey(dataDir, undefined)).toBe(generated);
    writeFileSync(path.join(dataDir, 'server.key'), 'short');
    expect(() => loadServerKey(dataDir, undefined)).toThrow(/server\.key must be at least 32 bytes/);
  });
});

/*
 * Turns environment strings into the options object the service starts with. Small readers each
 * look up one variable by name and answer undefined when it is missing or empty, so a blank
 * setting counts as unset. The time readers build on the integer one and convert to milliseconds.
 * A malformed number or a half-set Android pair throws, so the caller gets no options at all.
 */
import { type ServiceOptions, serviceDefaults } from './options';

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  // The whole text must be numeric: `12px` becomes NaN and is refused below, while `1e3` reads as
  // 1000.
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a non-negative integer`);
  return value;
}

/** Whole days, at least one: a shorter time would end every session on its next request. */
function days(env: Env, name: string): number | undefined {
  const count = integer(env, name);
  if (count === 0) throw new Error(`${name} must be at least 1 (days)`);
  // 30 days become 2,592,000,000 ms.
  return count === undefined ? undefined : count * 24 * 60 * 60 * 1000;
}

/**
 * Zero is allowed here, unlike in `days`, and stays 0 ms.
 */
function seconds(env: Env, name: string): number | undefined {
  const count = integer(env, name);
  return count === undefined ? undefined : count * 1000;
}

function list(env: Env, name: string): string[] | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  // `a, ,b` gives `['a', 'b']`; a text of commas alone gives an empty list, not undefined.
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/** The app whose links the site hands over: both settings, or neither. */
function androidApp(env: Env): ServiceOptions['androidApp'] {
  const packageName = text(env, 'KIV_ANDROID_PACKAGE_NAME');
  const fingerprints = list(env, 'KIV_ANDROID_CERT_SHA256');
  if (!packageName && !fingerprints) return undefined;
  if (!packageName || !fingerprints)
    throw new Error('KIV_ANDROID_PACKAGE_NAME and KIV_ANDROID_CERT_SHA256 are set together or not at all');
  return { packageName, certFingerprints: fingerprints.map((f) => f.toUpperCase()) };
}

/** The service's settings from `KIV_*` environment variables; unset ones keep their defaults. */
export function optionsFromEnv(env: Env): ServiceOptions {
  // `??` replaces only undefined, so `KIV_PORT=0` stays 0 instead of becoming the default.
  return {
    host: text(env, 'KIV_HOST') ?? serviceDefaults.host,
    port: integer(env, 'KIV_PORT') ?? serviceDefaults.port,
    dataDir: text(env, 'KIV_DATA_DIR') ?? '.data',
    databaseUrl: text(env, 'KIV_DATABASE_URL'),
    databaseWaitMs: seconds(env, 'KIV_DATABASE_WAIT_SECONDS'),
    mediaDir: text(env, 'KIV_MEDIA_DIR'),
    appDir: text(env, 'KIV_APP_DIR') ?? 'dist',
    publicUrl: text(env, 'KIV_PUBLIC_URL'),
    nonceAlphabet: text(env, 'KIV_NONCE_ALPHABET'),
    serverSecret: text(env, 'KIV_SERVER_SECRET'),
    corsOrigins: list(env, 'KIV_CORS_ORIGINS'),
    uploadMaxBytes: integer(env, 'KIV_UPLOAD_MAX_BYTES'),
    testHooks: env.KIV_TEST_HOOKS === '1',
    trustedProxies: list(env, 'KIV_TRUSTED_PROXIES'),
    sessionIdleMs: days(env, 'KIV_SESSION_IDLE_DAYS'),
    androidApp: androidApp(env),
  };
}

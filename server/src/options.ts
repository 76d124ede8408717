import path from 'node:path';
import { defaultNonceAlphabet } from '../../src/config/settings';
import { consoleSmsSender, type SmsSender } from './sms';

/** The Android app that may open this site's links, as its signing store reports it. */
export interface AndroidAppIdentity {
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates: 32 upper-case hex bytes joined by colons. */
  certFingerprints: string[];
}

/** What a caller may set when starting the service; everything but `dataDir` has a working default. */
export interface ServiceOptions {
  /** Interface to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** Port to listen on; 0 picks a free one. 8080 unless given. */
  port?: number;
  /** Folder of the SQLite file, the media files and the generated server key. */
  dataDir: string;
  /** `postgres://…`: the store is that PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string;
  /** How long an instance waits at start for a PostgreSQL database that cannot be reached yet. */
  databaseWaitMs?: number;
  /** Folder of the media files, shared by every instance; `<dataDir>/media` unless given. */
  mediaDir?: string;
  /** The built app, served at "/" with a fallback to its index.html. */
  appDir?: string;
  /** Origin the service is reached at from outside (media and storage addresses); by default the listening address. */
  publicUrl?: string;
  /** Addresses or CIDR ranges of reverse proxies whose `x-forwarded-for` names the caller's address. */
  trustedProxies?: string[];
  smsSender?: SmsSender;
  /** The 36-character nonce alphabet shared with the app. */
  nonceAlphabet?: string;
  /** Milliseconds since the epoch; tests move it instead of waiting. */
  clock?: () => number;
  /** Enables the `/__test` endpoints (never in production). */
  testHooks?: boolean;
  /** Key for media address and upload policy signatures; generated into the data folder when absent. */
  serverSecret?: string;
  /** Origins allowed to call the service from another origin (the Android WebView's among them). */
  corsOrigins?: string[];
  /** Largest accepted upload file, in bytes. */
  uploadMaxBytes?: number;
  /** Largest accepted JSON body, in bytes. */
  jsonBodyLimitBytes?: number;
  /** Accepted difference between a signed request's date and the service clock. */
  signatureSkewMs?: number;
  /** Lifetime of signed media addresses. */
  mediaUrlTtlMs?: number;
  /** Media nothing uses are collected once their upload ended this long ago. */
  mediaGraceMs?: number;
  /** Time between collections of unused media; 0 collects only when asked. */
  mediaCollectionIntervalMs?: number;
  /** Lifetime of an upload authorization. */
  uploadAuthorizationTtlMs?: number;
  codeTtlMs?: number;
  codeResendIntervalMs?: number;
  codeDailyLimit?: number;
  codeMaxAttempts?: number;
  /** A session ends after this long without a request. */
  sessionIdleMs?: number;
  /** Length of the windows in which the attempt bounds below are counted. */
  attemptWindowMs?: number;
  codeRequestsPerDevice?: number;
  codeRequestsPerAddress?: number;
  loginFailuresPerDevice?: number;
  loginFailuresPerAddress?: number;
  claimFailuresPerAddress?: number;
  /** Wrong claim codes from one address for one gift id. */
  claimFailuresPerAddressAndGift?: number;
  /** Served as `/.well-known/assetlinks.json`; absent, that address answers 404. */
  androidApp?: AndroidAppIdentity;
}

/** Everything filled in; the server secret is never kept here (it lives in the key-holding modules). */
type Unset = 'appDir' | 'publicUrl' | 'databaseUrl' | 'androidApp';
export type ResolvedOptions = Required<Omit<ServiceOptions, Unset | 'serverSecret'>> &
  Pick<ServiceOptions, Unset>;

export const defaultCorsOrigins = [
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

const minute = 60_000;
const day = 24 * 60 * minute;

export const serviceDefaults = {
  host: '127.0.0.1',
  port: 8080,
  nonceAlphabet: defaultNonceAlphabet,
  testHooks: false,
  corsOrigins: defaultCorsOrigins,
  uploadMaxBytes: 64 * 1024 * 1024,
  jsonBodyLimitBytes: 1024 * 1024,
  signatureSkewMs: 5 * minute,
  mediaUrlTtlMs: 7 * 24 * 60 * minute,
  uploadAuthorizationTtlMs: 30 * minute,
  mediaGraceMs: day,
  mediaCollectionIntervalMs: 60 * minute,
  codeTtlMs: 5 * minute,
  codeResendIntervalMs: minute,
  codeDailyLimit: 10,
  codeMaxAttempts: 5,
  sessionIdleMs: 180 * day,
  databaseWaitMs: minute,
  trustedProxies: [],
  attemptWindowMs: 60 * minute,
  codeRequestsPerDevice: 10,
  codeRequestsPerAddress: 30,
  loginFailuresPerDevice: 10,
  loginFailuresPerAddress: 30,
  claimFailuresPerAddress: 30,
  claimFailuresPerAddressAndGift: 10,
} as const;

export function checkNonceAlphabet(alphabet: string): void {
  const chars = [...alphabet];
  const valid = chars.length === 36 && new Set(chars).size === 36 && chars.every((c) => /^[a-z0-9]$/.test(c));
  if (!valid) throw new Error('The nonce alphabet must hold each lower-case letter and digit exactly once');
}

/** Refuses anything but a PostgreSQL address, before a stray value is tried as a host name. */
export function checkDatabaseUrl(url: string): void {
  let protocol: string | undefined;
  try {
    protocol = new URL(url).protocol;
  } catch {
    protocol = undefined;
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error('KIV_DATABASE_URL must be a PostgreSQL address: postgres://… or postgresql://…');
  }
}

const fingerprintPattern = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

function checkAndroidApp(identity: AndroidAppIdentity): void {
  if (!/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(identity.packageName))
    throw new Error(`The Android package name ${identity.packageName} is not a package name`);
  const wrong = identity.certFingerprints.filter((f) => !fingerprintPattern.test(f));
  if (identity.certFingerprints.length === 0 || wrong.length > 0)
    throw new Error(
      'Each Android certificate fingerprint must be a SHA-256 of 32 hex bytes joined by colons (AB:CD:…)',
    );
}

export function resolveOptions(options: ServiceOptions): ResolvedOptions {
  const { serverSecret: _secret, ...given } = options;
  const defined = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
  const resolved: ResolvedOptions = {
    ...serviceDefaults,
    corsOrigins: [...serviceDefaults.corsOrigins],
    trustedProxies: [],
    smsSender: consoleSmsSender,
    clock: Date.now,
    ...defined,
    dataDir: options.dataDir,
    mediaDir: options.mediaDir ?? path.join(options.dataDir, 'media'),
  };
  checkNonceAlphabet(resolved.nonceAlphabet);
  if (resolved.databaseUrl !== undefined) checkDatabaseUrl(resolved.databaseUrl);
  if (resolved.androidApp) checkAndroidApp(resolved.androidApp);
  if (resolved.publicUrl) resolved.publicUrl = resolved.publicUrl.replace(/\/+$/, '');
  return resolved;
}

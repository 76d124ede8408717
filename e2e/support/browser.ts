import { readdirSync, readFileSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find_chromium.mjs';

/**
 * The phone the app is built for: 390 × 844 points at scale 3, Chinese, in Shanghai. The app's
 * offline worker is kept out unless a test asks for it: requests a test routes or counts must
 * reach the page, and every test starts from the network as a new install does.
 */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  serviceWorkers: 'block',
} as const;

const browserArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  return executablePath;
}

/** `extraArgs`, e.g. the fake camera and microphone, are added to the usual switches. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...browserArgs, ...extraArgs] });
}

/**
 * A phone whose profile lives on disk in `profileDir`: storage (OPFS included) is written to files
 * as on a device, and a later launch on the same folder finds it again.
 */
export async function launchPhoneProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    ...phone,
    executablePath: chromiumPath(),
    args: browserArgs,
  });
}

/**
 * Kills the browser running on `profileDir` and all its processes at once with SIGKILL, as the
 * system kills an app: the page stops wherever it is, and nothing it holds in memory is written.
 */
export async function killPhoneProfile(profileDir: string): Promise<void> {
  const main = browserOf(profileDir);
  if (main === undefined) throw new Error(`no browser runs on ${profileDir}`);
  // The browser leads a process group of its own, helpers and pages included.
  process.kill(-main, 'SIGKILL');
  for (let i = 0; i < 100 && groupAlive(main); i++) await sleep(50);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function processIds(): string[] {
  return readdirSync('/proc').filter((name) => /^\d+$/.test(name));
}

function browserOf(profileDir: string): number | undefined {
  const pid = processIds().find((id) => {
    try {
      return readFileSync(`/proc/${id}/cmdline`, 'utf8')
        .split('\0')
        .includes(`--user-data-dir=${profileDir}`);
    } catch {
      return false;
    }
  });
  return pid === undefined ? undefined : Number(pid);
}

/** Whether a live (not yet reaped, not zombie) process of the group remains. */
function groupAlive(group: number): boolean {
  return processIds().some((id) => {
    try {
      const stat = readFileSync(`/proc/${id}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return fields[0] !== 'Z' && Number(fields[2]) === group;
    } catch {
      return false;
    }
  });
}

/** A fresh context: empty storage, so every test starts as a new install. */
export async function newPhoneContext(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block'; bypassCSP?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, ...options });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  return context;
}

/**
 * Stores preferences as an earlier version of the app left them, JSON text under Capacitor's
 * prefix in localStorage, which the app moves into its database at its first start. Once per
 * tab, so a reload keeps what the app wrote since.
 */
export async function seedPreferences(
  context: BrowserContext,
  prefs: Record<string, unknown>,
): Promise<void> {
  await context.addInitScript((values) => {
    if (sessionStorage.getItem('kiv-prefs-seeded')) return;
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
    sessionStorage.setItem('kiv-prefs-seeded', '1');
  }, prefs);
}

/**
 * Stops the page's date at `time` from its first script on, and nothing else: its timers, animation
 * frames and the time stamps of input events stay the browser's own, so a gesture is timed by the
 * touches the test dispatches. (A fake clock stamps each event with the moment a handler first reads
 * its time, which on a busy machine is whenever the page got round to it.)
 */
export async function fixDate(page: Page, time: Date): Promise<void> {
  await page.addInitScript((fixed) => {
    const NativeDate = Date;
    globalThis.Date = new Proxy(NativeDate, {
      construct: (target, args, newTarget) =>
        Reflect.construct(target, args.length === 0 ? [fixed] : args, newTarget),
      apply: () => new NativeDate(fixed).toString(),
      get: (target, key, receiver) => (key === 'now' ? () => fixed : Reflect.get(target, key, receiver)),
    });
  }, time.getTime());
}

/** Fails the test on page errors, which would otherwise only show in a screenshot. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

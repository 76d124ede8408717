/*
 * Checks that preferences outlive a browser killed without warning. The test starts a browser on a
 * profile folder on disk, gives consent, sets a theme and kills the process at once; a second
 * browser on the same folder then has to find all of it. The folder and the running context are
 * shared with the clean-up, which runs even if the test fails half-way.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { KivWindow } from './journal_support';
import { baseUrl } from './support/app';
import { launchPhoneProfile } from './support/browser';

let profileDir = '';
let context: BrowserContext | undefined;

afterEach(async () => {
  // The context may belong to a browser that is already dead. An error from closing it must not
  // keep the folder from being removed, and the folder goes last because a live browser still
  // writes to it.
  await context?.close().catch(() => undefined);
  context = undefined;
  rmSync(profileDir, { recursive: true, force: true });
});

/** The browser process of the profile: the one process started on its folder that is no helper. */
function browserProcessOf(folder: string): number {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  // Helper processes name their kind with --type= on the command line; the main process does not.
  const browser = lines.find(
    (line) => line.includes(`--user-data-dir=${folder}`) && !line.includes('--type='),
  );
  const pid = Number(browser?.trim().split(/\s+/)[0]);
  // With no matching line the number is NaN and this throws. Zero is refused as well, since a
  // signal to process 0 would hit the test's own group.
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`no browser process on ${folder}`);
  return pid;
}

/** Kills the browser as a crash or the system would: no chance to write anything out. */
async function crash(running: BrowserContext): Promise<void> {
  // Listening starts before the kill, so the close cannot be missed; waiting for it keeps the next
  // browser from starting on a folder still in use.
  const closed = new Promise((resolve) => running.once('close', resolve));
  process.kill(browserProcessOf(profileDir), 'SIGKILL');
  await closed;
}

async function open(): Promise<Page> {
  context = await launchPhoneProfile(profileDir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(baseUrl());
  return page;
}

function preference(page: Page, key: string): Promise<string | number | boolean | undefined> {
  return page.evaluate((key) => {
    const prefs = (window as unknown as KivWindow).__kiv.UserSession.instance.environment.prefs;
    // The getters are tried in turn, and ?? moves on only from null or undefined, so a stored
    // false or 0 is returned as it is.
    return prefs.getString(key) ?? prefs.getBool(key) ?? prefs.getInt(key);
  }, key);
}

describe('preferences after a crash', () => {
  it('keeps the consent, the device id and a theme set just before the browser was killed', async () => {
    profileDir = mkdtempSync(join(tmpdir(), 'kiv-profile-'));
    const first = await open();
    await first.getByText('不同意并退出').waitFor();
    await first.getByTestId('confirm-ok').click();
    await first.getByTestId('skip').waitFor();
    const deviceId = await preference(first, 'device-id');
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    // Nothing but the kill follows this write, so a value still waiting to be saved would be lost.
    await first.evaluate(() =>
      (window as unknown as KivWindow).__kiv.UserSession.instance.environment.prefs.setString(
        'theme_key',
        'light2',
      ),
    );
    if (!context) throw new Error('no browser');
    await crash(context);

    const second = await open();
    // Waits for either screen, so that a lost consent fails at the check below and not with a
    // timeout here.
    await second.getByTestId('skip').or(second.getByText('不同意并退出')).waitFor();
    expect(await second.getByText('不同意并退出').count()).toBe(0);
    expect(await preference(second, 'device-id')).toBe(deviceId);
    expect(await preference(second, 'theme_key')).toBe('light2');
  });
});

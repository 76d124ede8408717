/*
 * Kills the browser again and again while it writes, and checks after each restart that the
 * database kept what it had confirmed. The page commits pairs of rows without pause and reports
 * each index to an array held by the test process, which outlives the kills. Each round starts the
 * app on the same profile, compares the stored rows with that array, then starts writing again and
 * kills the browser. The order matters: rows are checked before new commits begin.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../src/platform/sqlite/types';
import type { UserSession } from '../src/utils/user_session';
import { baseUrl } from './support/app';
import { killPhoneProfile, launchPhoneProfile, seedPreferences } from './support/browser';

type CrashWindow = Window & {
  __kiv: { UserSession: typeof UserSession };
  __committed(index: number): void;
};

const returningUser = { 'accept-privacy': true, 'guideShown1.0.0': true, 'user-usage-level': 3 };

/**
 * Kept outside the test so that `afterEach` can close the browser and delete the profile even when
 * an expectation fails midway.
 */
let profileDir: string | undefined;
let open: BrowserContext | undefined;

afterEach(async () => {
  // The browser may already have been killed, and a failed close must not keep the profile from
  // being deleted.
  await open?.close().catch(() => undefined);
  open = undefined;
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

/** Starts the app on the profile and reaches the home screen, as a returning user does. */
async function start(dir: string, committed: number[]): Promise<Page> {
  open = await launchPhoneProfile(dir);
  await seedPreferences(open, returningUser);
  // Exposed before the page is created, so that `__committed` exists once the app is loaded. The
  // same array is passed in every round and keeps growing.
  await open.exposeFunction('__committed', (index: number) => committed.push(index));
  const page = await open.newPage();
  await page.goto(baseUrl());
  await page.getByTestId('skip').click();
  await page.getByTestId('home-page').waitFor();
  return page;
}

/**
 * Commits pairs of rows, each pair in one transaction, from `from` on and without end; each
 * pair is reported once its commit has resolved.
 */
function commitPairs(page: Page, from: number): void {
  // Not awaited, because the loop inside never ends. The promise settles only by failing, for
  // instance when the browser is killed, and that expected failure is swallowed.
  void page
    .evaluate(async (first) => {
      const win = window as unknown as CrashWindow;
      const db: SqlDatabase = await win.__kiv.UserSession.instance.databaseService.database;
      const sql = `INSERT INTO records (uniq_id, day_ts, ct, t, contents) VALUES (?, ?, ?, 'shininess', ?)`;
      for (let i = first; ; i++) {
        // The text is repeated to make each row large: with a one-digit index it is 8 characters,
        // so 16,000 in a row, which gives a kill more writing to fall into.
        const contents = JSON.stringify([{ ct: i, text: `第 ${i} 对的一半`.repeat(2000) }]);
        await db.batch([
          { sql, params: [`crash-${i}-a`, i, i, contents] },
          { sql, params: [`crash-${i}-b`, i, i, contents] },
        ]);
        // Reported only after the commit. A kill between the two leaves a stored pair that was
        // never reported, which is allowed; a reported pair that is not stored is a failure.
        win.__committed(i);
      }
    }, from)
    .catch(() => undefined);
}

async function storedRows(page: Page) {
  return page.evaluate(async () => {
    const win = window as unknown as CrashWindow;
    const db: SqlDatabase = await win.__kiv.UserSession.instance.databaseService.database;
    return {
      rows: await db.query(`SELECT uniq_id, ct, contents FROM records WHERE uniq_id LIKE 'crash-%'`),
      integrity: await db.query('PRAGMA integrity_check'),
      journal: await db.query('PRAGMA journal_mode'),
    };
  });
}

describe('a phone killed in the middle of commits', () => {
  it('keeps every committed pair after a restart, and no half of one', async () => {
    profileDir = mkdtempSync(join(tmpdir(), 'kiv-crash-'));
    const committed: number[] = [];
    let next = 0;
    const kills = 5;
    // Five kills take six starts: the last round only checks what the fifth kill left and then
    // stops.
    for (let round = 0; round <= kills; round++) {
      const page = await start(profileDir, committed);
      const { rows, integrity, journal } = await storedRows(page);
      expect(integrity).toEqual([{ integrity_check: 'ok' }]);
      expect(journal).toEqual([{ journal_mode: 'wal' }]);
      const stored = new Map(rows.map((row) => [row.uniq_id, row]));
      for (const index of committed) {
        expect(stored.has(`crash-${index}-a`) && stored.has(`crash-${index}-b`)).toBe(true);
      }
      // Takes the index out of the id, so `crash-7-a` gives 7. A pair enters the set if either
      // half is stored, which is how a lone half is found below.
      const pairs = new Set(rows.map((row) => Number(String(row.uniq_id).split('-')[1])));
      for (const index of pairs) {
        const halves = [stored.get(`crash-${index}-a`), stored.get(`crash-${index}-b`)];
        expect(
          halves.every((row) => row !== undefined && JSON.parse(String(row.contents))[0].ct === index),
        ).toBe(true);
      }
      if (round === kills) break;

      // Continues after the highest index stored, not the highest reported. If 16 was reported but
      // 17 is stored too, the next is 18, so no id is used twice. With no rows yet it starts at 1.
      next = Math.max(next, ...pairs) + 1;
      // Each round waits for more new commits than the last, from at least 11 in the first to 23
      // in the fifth, so the kills fall at different points.
      const before = committed.length;
      commitPairs(page, next);
      // Killed at a moment of the clock's choosing, while commits follow one another.
      await expect.poll(() => committed.length, { timeout: 20_000 }).toBeGreaterThan(before + 10 + round * 3);
      await killPhoneProfile(profileDir);
    }
  });
});

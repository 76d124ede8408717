import type { Browser, Locator, Page } from 'playwright-core';
import type { KivRequest } from '../src/api/request';
import type { DayRecord, ImageItem, ImageSize, RecordItem } from '../src/models/record';
import type { platform } from '../src/platform/current';
import type { KivDatabaseService } from '../src/utils/database';
import type { EventBus, EventBusType } from '../src/utils/event_bus';
import type { UserSession } from '../src/utils/user_session';
import { type AppSession, baseUrl } from './support/app';
import { collectPageErrors, fixDate, newPhoneContext, seedPreferences } from './support/browser';
import { animationsDone, settledBox } from './support/wait';

// Dates in these tests are the phone's, as in the browser context: Shanghai.
process.env.TZ = 'Asia/Shanghai';

/** What a test build puts on `window.__kiv`. */
export interface KivHandle {
  UserSession: typeof UserSession;
  DayRecord: typeof DayRecord;
  RecordItem: typeof RecordItem;
  ImageItem: typeof ImageItem;
  ImageSize: typeof ImageSize;
  EventBus: typeof EventBus;
  EventBusType: typeof EventBusType;
  seedRecords(records: readonly DayRecord[]): Promise<void>;
  storedPreferences(): Promise<Record<string, string>>;
  /** Hands the app a camera photo as Android does after it had closed the app behind the camera. */
  restorePhoto(data: Blob): Promise<void>;
  platform: typeof platform;
  KivRequest: typeof KivRequest;
  KivDatabaseService: typeof KivDatabaseService;
}

export type KivWindow = Window & { __kiv: KivHandle; __events?: Record<string, number> };

/** A record to seed: `daysAgo` from the page's today at `hour`, one item per text. */
export interface SeedRecord {
  t: 'owe' | 'shininess' | 'picture';
  daysAgo: number;
  hour?: number;
  texts?: string[];
  uniqId?: string;
}

export const consented = { 'accept-privacy': true, 'guideShown1.0.0': true };

/**
 * Opens the app past the splash onto the home screen, with consent and guide done. A time, when
 * given, holds from before the first script runs, so the whole run sees it: `time` starts the
 * page's clock there (timers included, for tests that run them on), `fixedTime` stops only the
 * date there while timers, frames and touches keep the browser's time.
 */
export async function openJournal(
  browser: Browser,
  options: {
    prefs?: Record<string, unknown>;
    time?: Date;
    fixedTime?: Date;
    /** Runs before the app's first script, e.g. to route its requests. */
    beforeOpen?: (page: Page) => Promise<unknown>;
  } = {},
): Promise<AppSession> {
  const context = await newPhoneContext(browser);
  await seedPreferences(context, { ...consented, ...options.prefs });
  const page = await context.newPage();
  await options.beforeOpen?.(page);
  if (options.time) await page.clock.install({ time: options.time });
  if (options.fixedTime) await fixDate(page, options.fixedTime);
  const errors = collectPageErrors(page);
  await page.goto(baseUrl());
  await enterHome(page);
  return { context, page, errors };
}

export async function enterHome(page: Page): Promise<void> {
  await page.getByTestId('skip').click();
  await page.getByTestId('home-page').waitFor();
  await page.getByTestId('owe-list').getByTestId('owe-card').first().waitFor();
}

/** Writes records straight into the store, then lets the lists reload. */
export async function seed(page: Page, records: readonly SeedRecord[]): Promise<void> {
  await page.evaluate(async (records) => {
    const kiv = (window as unknown as KivWindow).__kiv;
    const now = new Date();
    const made = records.map((spec, index) => {
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - spec.daysAgo, spec.hour ?? 9);
      const time = day.getTime() + index;
      const record = new kiv.DayRecord(time, spec.t, time);
      record.uniq_id = spec.uniqId ?? `seed-${index}`;
      for (const text of spec.texts ?? []) record.contents.push(new kiv.RecordItem(time, text));
      return record;
    });
    await kiv.seedRecords(made);
    for (const type of [kiv.EventBusType.oweChanged, kiv.EventBusType.shininessChanged])
      kiv.EventBus.instance.emit(type);
  }, records);
}

export interface StoredRecord {
  uniq_id: string | null;
  day_ts: number;
  ct: number;
  t: string;
  pending_sync: 1 | null;
  contents: Array<{ ts: number; text?: string }>;
}

/** The rows the store returns for a kind, newest day first. */
export async function stored(page: Page, kind: string): Promise<StoredRecord[]> {
  return page.evaluate(async (kind) => {
    const kiv = (window as unknown as KivWindow).__kiv;
    const records = await kiv.UserSession.instance.databaseService.getRecords(kind);
    return records.map((record) => {
      const row = record.toJson();
      return { ...row, contents: JSON.parse(row.contents) };
    });
  }, kind);
}

/** Counts the events of the given types from now on, in `window.__events`. */
export async function countEvents(page: Page, types: readonly string[]): Promise<void> {
  await page.evaluate((types) => {
    const win = window as unknown as KivWindow;
    win.__events = {};
    for (const type of types) {
      const key = win.__kiv.EventBusType[type as keyof typeof win.__kiv.EventBusType];
      win.__events[type] = 0;
      win.__kiv.EventBus.instance.on(key, () => {
        if (win.__events) win.__events[type] = (win.__events[type] ?? 0) + 1;
      });
    }
  }, types);
}

export async function eventCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as KivWindow).__events ?? {});
}

/** Sends the app to the background or brings it back, as the phone would. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export function smallJoys(page: Page): Locator {
  return page.getByTestId('shininess-list');
}

export function gratitude(page: Page): Locator {
  return page.getByTestId('owe-list');
}

/** Shows a tab and waits until its page has slid into view. */
export async function showTab(page: Page, kind: 'owe' | 'shininess' | 'picture'): Promise<void> {
  await page.getByTestId(`tab-${kind}`).click();
  const index = ['owe', 'shininess', 'picture'].indexOf(kind);
  await page.waitForFunction((index) => {
    const pager = document.querySelector('[data-testid="tab-pager"]');
    return pager !== null && Math.abs(pager.scrollLeft - index * pager.clientWidth) < 1;
  }, index);
}

/** Taps a spot of the home screen that does nothing itself: the date in the top bar. */
export async function tapOutside(page: Page): Promise<void> {
  await page.getByTestId('home-date').click();
}

/** A screenshot for people to look at, once the screen has come to rest. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/** The local midnight of a date, in ms. */
export function midnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Turns the day wheel one day back by tapping the day above the selected one. */
export async function pickPreviousDay(page: Page): Promise<void> {
  await pickAdjacentDay(page, 'previous');
}

/** Turns the day wheel one day back or on by tapping the day above or below the selected one. */
export async function pickAdjacentDay(page: Page, direction: 'previous' | 'next'): Promise<void> {
  const wheel = page.getByTestId('wheel-day');
  // The picker slides in: the wheel takes the tap once it stands still.
  const box = await settledBox(wheel);
  const before = await wheel.getAttribute('aria-valuenow');
  await page.touchscreen.tap(
    box.x + box.width / 2,
    box.y + box.height / 2 + (direction === 'next' ? 34 : -34),
  );
  await page.waitForFunction(
    (before) => document.querySelector('[data-testid="wheel-day"]')?.getAttribute('aria-valuenow') !== before,
    before,
  );
}

/** The preferences the app has stored on disk, each as its JSON text: what a restart would find. */
export function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => (window as unknown as KivWindow).__kiv.storedPreferences());
}

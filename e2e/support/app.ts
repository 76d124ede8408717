/*
 * Opens the app under test in a phone context of its own and hands back the page together with the
 * errors it reports.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { collectPageErrors, newPhoneContext, seedPreferences } from './browser';

export interface AppSession {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export function baseUrl(): string {
  return inject('baseUrl');
}

/** Opens the app in a fresh phone context. */
export async function openApp(
  browser: Browser,
  options: { prefs?: Record<string, unknown> } = {},
): Promise<AppSession> {
  const context = await newPhoneContext(browser);
  // Seeding and error listening both come before the navigation: the app's first script must
  // already find the preferences, and its earliest errors must be caught.
  if (options.prefs) await seedPreferences(context, options.prefs);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(baseUrl());
  return { context, page, errors };
}

/** Accepts the privacy sheet of a first start. */
export async function acceptPrivacy(page: Page): Promise<void> {
  await page.getByTestId('confirm-ok').click();
}

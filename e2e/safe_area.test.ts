import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consented, enterHome, screenshot } from './journal_support';
import { baseUrl } from './support/app';
import { collectPageErrors, newPhoneContext, seedPreferences } from './support/browser';
import { openOverlay } from './support/wait';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/** A phone drawn edge to edge: a status bar with a camera cut-out above, a gesture bar below. */
const insets = { top: 48, bottom: 34, left: 0, right: 0 };
const height = 844;

/** Opens the app with the system bars over it, as Android 15 draws an app that targets it. */
async function openEdgeToEdge(prefs: Record<string, unknown> = {}) {
  const context = await newPhoneContext(browsers.current);
  await seedPreferences(context, { ...consented, ...prefs });
  const page = await context.newPage();
  const devtools = await context.newCDPSession(page);
  await devtools.send('Emulation.setSafeAreaInsetsOverride', { insets });
  const errors = collectPageErrors(page);
  await page.goto(baseUrl());
  await enterHome(page);
  return { page, errors };
}

/** What of the elements matching `selector` a system bar covers: each one's test name and box. */
async function underBars(page: Page, selector: string): Promise<string[]> {
  await page.locator(selector).first().waitFor({ state: 'attached' });
  return page.evaluate(
    ({ selector, top, bottom }) =>
      [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((element) => element.offsetParent !== null || getComputedStyle(element).position === 'fixed')
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.height > 0 && (box.top < top || box.bottom > bottom))
        .map(
          ({ element, box }) =>
            `${element.dataset.testid ?? element.className} ${Math.round(box.top)}–${Math.round(box.bottom)}`,
        ),
    { selector, top: insets.top, bottom: height - insets.bottom },
  );
}

describe('edge to edge', () => {
  it('keeps the top bars, the floating button and the sheets clear of the system bars', async () => {
    const { page, errors } = await openEdgeToEdge({ 'home-tab-index': 2 });
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--ion-safe-area-top'),
      ),
    ).toBe('48px');
    // The header's colour runs up under the status bar; what it holds starts below it.
    expect(await page.locator('.kiv-home-header').boundingBox()).toMatchObject({ y: 0 });
    expect(await underBars(page, '.kiv-home-bar, .kiv-home-bar .kiv-button, .kiv-home-add')).toEqual([]);
    await screenshot(page, 'edge-to-edge-home');

    // The add button's date picker and the picture list's choice sheet rise from the bottom edge.
    await openOverlay(page, () => page.locator('.kiv-home-add').click());
    expect(await underBars(page, '[data-testid="date-picker"] .kiv-button, [data-testid^="wheel-"]')).toEqual(
      [],
    );
    await screenshot(page, 'edge-to-edge-date-picker');
    await page.getByTestId('date-cancel').click();
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });

    await openOverlay(page, () => page.getByTestId('picture-add').click());
    expect(await underBars(page, '[data-testid="picture-choice-sheet"] .kiv-sheet-row')).toEqual([]);
    await screenshot(page, 'edge-to-edge-sheet');
    await page.locator('.kiv-action-sheet-cancel .kiv-sheet-row').click();
    await page.getByTestId('picture-choice-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('home-calendar').click();
    expect(await underBars(page, '.kiv-page-bar-title, .kiv-page-bar .kiv-button')).toEqual([]);
    await screenshot(page, 'edge-to-edge-calendar');
    await page.getByTestId('calendar-back').click();

    await openOverlay(page, () => page.getByTestId('home-me').click());
    expect(await underBars(page, '.kiv-setting-bar > *')).toEqual([]);
    await screenshot(page, 'edge-to-edge-settings');
    expect(errors).toEqual([]);
  });
});

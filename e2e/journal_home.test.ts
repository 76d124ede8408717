/*
 * Exercises the home screen in a browser: moving between its tabs, the change of day, the account
 * button in the top bar and the usage medals. The cases check the screen together with what is
 * saved, reading preferences and records back after each action. Dates are controlled through the
 * page's clock, so midnight and the following day are reached without waiting. Tab names, pager
 * pages and the saved tab index share one numbering that starts at 0 with gratitude.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  countEvents,
  enterHome,
  eventCounts,
  type KivWindow,
  openJournal,
  screenshot,
  seed,
  setHidden,
  showTab,
  smallJoys,
  stored,
  storedPreferences,
} from './journal_support';
import { baseUrl } from './support/app';
import { sideways } from './support/touch';
import { pageRestedOn } from './support/wait';
import { withBrowser } from './support/with_browser';

const dayMs = 86_400_000;

const browsers = withBrowser();

async function selectedTab(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    // closest starts at the element itself, so this works whether the mark sits on the tab or on
    // something inside it. With nothing selected the result is undefined.
    const selected = document.querySelector('[data-selected="true"]');
    return selected?.closest('[data-testid^="tab-"]')?.getAttribute('data-testid') ?? undefined;
  });
}

async function pagerIndex(page: Page): Promise<number> {
  // Dividing the scroll offset by the page width gives the page: 780 / 390 is 2. Rounding makes a
  // pager in motion report the nearer page, so callers that need it at rest use settledOn.
  return page.getByTestId('tab-pager').evaluate((pager) => Math.round(pager.scrollLeft / pager.clientWidth));
}

/**
 * The order must match the pager's pages, as the swipe test looks up the expected tab by page
 * index.
 */
const tabIds = ['tab-owe', 'tab-shininess', 'tab-picture'];

/** Waits until the pager rests on a whole page, then checks it is the expected one. */
async function settledOn(page: Page, index: number): Promise<void> {
  expect(await pageRestedOn(page.getByTestId('tab-pager'), index)).toBe(index);
}

async function storedPref(page: Page, key: string): Promise<string | undefined> {
  return (await storedPreferences(page))[key];
}

describe('home screen tabs', () => {
  it('opens on gratitude the first time and on the last tab shown after a restart', async () => {
    const { page, context, errors } = await openJournal(browsers.current);
    expect(await selectedTab(page)).toBe('tab-owe');
    expect(await pagerIndex(page)).toBe(0);
    // The pattern requires two spaces between the date and the weekday.
    expect(await page.getByTestId('home-date').textContent()).toMatch(
      /^\d{4}\/\d{2}\/\d{2} {2}周[一二三四五六日]$/,
    );

    await showTab(page, 'picture');
    expect(await selectedTab(page)).toBe('tab-picture');
    expect(await storedPref(page, 'home-tab-index')).toBe('2');
    await page.getByTestId('picture-list').getByText('只为自己记录的“朋友圈”').waitFor();

    await page.reload();
    // The reload keeps the stored preferences but starts the app anew, so the home screen has to
    // be entered again before the tab is read.
    await enterHome(page);
    expect(await selectedTab(page)).toBe('tab-picture');
    expect(await pagerIndex(page)).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('follows a finger swiping sideways over a card and over the empty list, both ways', async () => {
    const { page, context } = await openJournal(browsers.current);
    const overCard = async () => {
      // Measured anew for each swipe, because the page shown has changed and its first card may
      // sit at another height.
      const shown = page.locator('.kiv-tab-page').nth(await pagerIndex(page));
      const box = await shown.locator('.kiv-entry-card').first().boundingBox();
      if (!box) throw new Error('no card on the page shown');
      return box.y + box.height / 2;
    };
    const emptyArea = 760;
    // The four swipes walk the pager 0, 1, 2, 1, 0, so each step starts where the previous one
    // ended and the rows can't be reordered freely.
    for (const [where, direction, expected] of [
      ['card', 'left', 1],
      ['empty', 'left', 2],
      ['empty', 'right', 1],
      ['card', 'right', 0],
    ] as const) {
      await sideways(page, where === 'card' ? await overCard() : emptyArea, direction);
      await settledOn(page, expected);
      // The place and direction are included only so that a failure names the swipe that went
      // wrong.
      expect([where, direction, await selectedTab(page)]).toEqual([where, direction, tabIds[expected]]);
    }
    await context.close();
  });

  it('saves the small joy being written when the pages are swiped to another tab', async () => {
    const { page, context } = await openJournal(browsers.current, { prefs: { 'home-tab-index': 1 } });
    await smallJoys(page).getByTestId('click-editable').first().click();
    await smallJoys(page).getByTestId('entry-field').fill('被滑走之前写下的');
    // The text is neither confirmed nor the field left by hand; the swipe alone has to cause the
    // save.
    await sideways(page, 760, 'right');
    await settledOn(page, 0);
    // The field's disappearance marks the end of editing, so the stored records are read only
    // after that.
    await page.waitForFunction(() => !document.querySelector('[data-testid="entry-field"]'));
    expect((await stored(page, 'shininess')).map((row) => row.contents[0]?.text)).toEqual([
      '被滑走之前写下的',
    ]);
    expect(await storedPref(page, 'home-tab-index')).toBe('0');
    await context.close();
  });
});

describe('day change', () => {
  it('emits dayChanged once at midnight and moves the today highlight', async () => {
    // 23:59:30 on 10 March 2025 in Shanghai.
    const evening = new Date(Date.UTC(2025, 2, 10, 15, 59, 30));
    const { page, context } = await openJournal(browsers.current, { time: evening });
    await seed(page, [{ t: 'owe', daysAgo: 0, texts: ['感谢今天'] }]);
    // The seeded record must be on screen before the clock is paused, since rendering may depend
    // on timers.
    await page.waitForFunction(() => document.querySelector('.kiv-owe-line')?.textContent === '感谢今天');
    // 28 seconds on from 23:59:30 is 23:59:58, close enough for a short run to cross midnight.
    await page.clock.pauseAt(new Date(evening.getTime() + 28_000));
    // Counting starts just before midnight, so events from start-up aren't included.
    await countEvents(page, ['dayChanged']);
    expect(await page.getByTestId('home-date').textContent()).toBe('2025/03/10  周一');

    // Moves from 23:59:58 to 00:00:03. The new day then gets its own card above yesterday's, which
    // makes two.
    await page.clock.runFor(5_000);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="owe-card"]').length === 2);
    expect(await eventCounts(page)).toEqual({ dayChanged: 1 });
    expect(await page.getByTestId('home-date').textContent()).toBe('2025/03/11  周二');
    const days = await page.getByTestId('owe-card').evaluateAll((cards) =>
      cards.map((card) => {
        const day = card.querySelector('.kiv-date-day') as HTMLElement;
        return `${day.textContent} ${getComputedStyle(day).fontWeight}`;
      }),
    );
    // Today's number has weight 900 and yesterday's has dropped to 700, so the highlight has moved
    // and isn't shown twice.
    expect(days).toEqual(['11 900', '10 700']);

    // Five more seconds show that the event doesn't repeat after the date has changed.
    await page.clock.runFor(5_000);
    expect(await eventCounts(page)).toEqual({ dayChanged: 1 });
    await context.close();
  });
});

describe('top bar', () => {
  it('asks a guest to log in for gifts and shows the avatar once an account with one logs in', async () => {
    const { page, context } = await openJournal(browsers.current);
    const me = page.getByTestId('home-me');
    expect(await me.locator('[data-icon="me"]').count()).toBe(1);
    await page.getByTestId('home-gift').click();
    // The login dialog is left open: what follows only reads the top bar.
    await page.locator('ion-modal.kiv-dialog').waitFor();

    const remote = `${baseUrl()}/assets/logo.png`;
    // The address is passed as an argument because a function run in the page can't see the test's
    // variables.
    await page.evaluate((remote) => {
      const kiv = (window as unknown as KivWindow).__kiv;
      // The session is filled in by hand and no login request is made. The event comes last, so
      // that whoever reacts to it finds the token and user already set.
      kiv.UserSession.instance.token = 'token-of-a-test';
      kiv.UserSession.instance.user = { id: 'u-avatar', avatar: { s: remote, m: remote, l: remote } };
      kiv.EventBus.instance.emit(kiv.EventBusType.login);
    }, remote);
    await me.getByTestId('avatar').waitFor();
    expect(await me.getByTestId('avatar').getAttribute('src')).toBe(remote);

    // A local copy lives in the documents directory and is shown through an object URL.
    await page.evaluate(async (remote) => {
      const kiv = (window as unknown as KivWindow).__kiv;
      // The logo is reused as the local file, so its known width can be checked below.
      const bytes = new Uint8Array(await (await fetch(remote)).arrayBuffer());
      const info = kiv.UserSession.instance;
      await kiv.platform().files.writeFile(`${info.environment.document}/avatar-local.png`, bytes);
      info.user = {
        id: 'u-avatar',
        avatar: { s: 'avatar-local.png', m: 'avatar-local.png', l: 'avatar-local.png' },
      };
      kiv.EventBus.instance.emit(kiv.EventBusType.login);
    }, remote);
    // The old avatar element is present already, so its presence proves nothing; the source has to
    // change to an object URL.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="home-me"] img')?.getAttribute('src')?.startsWith('blob:'),
    );
    // An image that failed to load has a natural width of 0, so 512 shows that the file was read
    // and decoded.
    expect(await me.getByTestId('avatar').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(
      512,
    );

    await page.evaluate(async () => {
      const kiv = (window as unknown as KivWindow).__kiv;
      await kiv.UserSession.instance.logout();
    });
    await me.locator('[data-icon="me"]').waitFor();
    await context.close();
  });
});

describe('usage medals', () => {
  it('shows one medal a day: the first at start, none on a second return, the next on the next day', async () => {
    // One instant serves both the page's clock and the first-use day, which makes the distance
    // exactly 20 days.
    const now = new Date();
    const { page, context } = await openJournal(browsers.current, {
      time: now,
      prefs: { 'first-use-day': now.getTime() - 20 * dayMs },
    });
    // Twenty days is past both the 3-day and the 7-day medal, yet only the first is shown; the
    // next has to wait for another day.
    await page.getByTestId('medal-3days').waitFor();
    expect(await page.getByTestId('medal-3days').textContent()).toContain('感谢您使用“岚舟”3天了！');
    await screenshot(page, 'journal-medal-dialog');
    // Waits for the new page from before the click, so that its opening can't be missed.
    const opened = context.waitForEvent('page');
    await page.getByTestId('medal-action').click();
    const help = await opened;
    expect(help.url()).toMatch(/\/help\.html$/);
    await page.getByTestId('medal-3days').waitFor({ state: 'detached' });
    expect(await storedPref(page, 'user-usage-level')).toBe('1');

    // Hiding and showing the page stands for leaving the app and coming back on the same day.
    await setHidden(page, true);
    await setHidden(page, false);
    // Nothing signals that no medal will come, so the test allows half a second for one to appear
    // before counting.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-testid^="medal-"]').count()).toBe(0);

    await setHidden(page, true);
    // The day passes while the page is hidden, so the return itself has to notice the new date.
    await page.clock.fastForward('24:00:00');
    await setHidden(page, false);
    await page.getByTestId('medal-7days').waitFor();
    expect(await page.getByTestId('medal-7days').textContent()).toContain('在应用商店五星好评');
    await page.getByTestId('medal-continue').click();
    await page.getByTestId('medal-7days').waitFor({ state: 'detached' });
    // The saved level rises by one per medal: 1 after the 3-day medal, 2 after the 7-day one.
    expect(await storedPref(page, 'user-usage-level')).toBe('2');
    await context.close();
  });
});

/*
 * Follows the app from its first paint to the home screen: consent, splash countdown, guide and
 * login offer, then later starts that find stored state. Tests that begin further along seed
 * preferences: `accept-privacy` passes the consent sheet, and `guideShown1.0.0` passes the guide
 * as well. Some tests step in ahead of the app's scripts, by holding them back or by wrapping the
 * session's start, and must set this up before the page is opened.
 */
import { describe, expect, it } from 'vitest';
import { storedPreferences as prefsOf, screenshot } from './journal_support';
import { acceptPrivacy, baseUrl, openApp } from './support/app';
import { newPhoneContext, seedPreferences } from './support/browser';
import { sideways } from './support/touch';
import { pageRestedOn } from './support/wait';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

describe('first start', () => {
  it('asks for consent, counts down from 5, then shows the guide whose last page offers login', async () => {
    const { page, context, errors } = await openApp(browsers.current);
    await page.getByText('不同意并退出').waitFor();
    await screenshot(page, 'privacy-sheet');
    expect(await page.getByTestId('skip').count()).toBe(0);
    await acceptPrivacy(page);
    const skip = page.getByTestId('skip');
    await skip.waitFor();
    // Read once without polling, so the text has to be caught within the countdown's first second.
    expect(await skip.textContent()).toBe('5秒 跳过');
    // The splash goes on showing the picture and the motto the page drew before its scripts ran.
    const pictures = await page.evaluate(() => {
      const shown = (id: string) => document.querySelector<HTMLImageElement>(`[data-testid="${id}"]`);
      return {
        drawn: document.documentElement.dataset.splash,
        shown: shown('splash-picture')?.src,
        width: shown('splash-picture')?.naturalWidth,
        drawnMotto: document.documentElement.dataset.motto,
        shownMotto: shown('splash-motto')?.src,
        mottoWidth: shown('splash-motto')?.naturalWidth,
      };
    });
    expect(pictures.drawn).toMatch(/^assets\/splashpage\/splashpage-([1-9]|1[0-4])\.webp$/);
    expect(pictures.drawnMotto).toMatch(/^assets\/splashpage\/motto-([1-9]|[1-3]\d|4[0-4])\.webp$/);
    // Spreading `pictures` first makes `drawn` and `drawnMotto` equal to themselves, so this
    // compares just the four fields given after it. The natural widths also prove that the images
    // were loaded, as a broken one reports 0.
    expect(pictures).toEqual({
      ...pictures,
      shown: `${baseUrl()}/${pictures.drawn}`,
      width: 1170,
      shownMotto: `${baseUrl()}/${pictures.drawnMotto}`,
      mottoWidth: 840,
    });
    await page.screenshot({ path: 'e2e/screenshots/splash.png' });
    // From 5 to 1 takes about four seconds, so eight leave room for a slow machine. The guide must
    // then follow by itself, without a tap on the skip button.
    await page.getByText('1秒 跳过').waitFor({ timeout: 8000 });
    await page.getByTestId('guide').waitFor({ timeout: 3000 });
    expect(await page.getByText('直接进入').count()).toBe(0);
    // The dots count from 0, so dot 4 is the fifth and last page.
    await page.getByTestId('guide-dot-4').click();
    // The buttons show only once the pager rests on the last page.
    await page.getByText('直接进入').waitFor();
    expect(await page.getByText('注册/登录').count()).toBe(1);
    await screenshot(page, 'guide-last-page');
    // Preferences are kept as JSON text, hence the string `true` and the quotes inside the device
    // id's pattern. The guide counts as shown already here, before either of its buttons is
    // tapped.
    const prefs = await prefsOf(page);
    expect(prefs['accept-privacy']).toBe('true');
    expect(prefs['device-id']).toMatch(/^"[0-9a-f]{32}"$/);
    expect(prefs['guideShown1.0.0']).toBe('true');
    await page.getByText('直接进入').click();
    await page.getByTestId('home-page').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('skips at once from 5 seconds, and the second start goes straight to the home screen', async () => {
    const { page, context } = await openApp(browsers.current);
    await acceptPrivacy(page);
    await page.getByText('5秒 跳过').click();
    await page.getByTestId('guide').waitFor();
    // The guide is left unfinished: having been shown is enough for the next start to pass over
    // it. The reload stays in the same context and so keeps the stored preferences.
    await page.reload();
    await page.getByTestId('skip').click();
    await page.getByTestId('home-page').waitFor();
    expect(await page.getByTestId('guide').count()).toBe(0);
    expect(await page.getByText('不同意并退出').count()).toBe(0);
    await context.close();
  });

  it("draws the splash's picture and motto before the scripts run, where the app's splash then has them", async () => {
    const context = await newPhoneContext(browsers.current);
    // The promise's executor runs at once, so `release` is the real resolver before the route is
    // registered. Calling it lets the held requests go on together, and later ones pass without
    // delay.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await context.route(/\.(js|ts|tsx)(\?.*)?$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    // With `commit` the call returns once the document starts to arrive. The default waits for the
    // load event, which the held scripts would keep from coming.
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    // A missing image gives undefined, so this waits for the element and its loading. A failed
    // load counts as complete too, which the natural widths checked below rule out.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#kiv-boot-motto')?.complete);
    // Takes the `src` as written in the markup and the box as text, so the later comparison
    // demands the same file at exactly the same place and size.
    const drawn = (selector: string) =>
      page.locator(selector).evaluate((img: HTMLImageElement) => ({
        src: img.getAttribute('src'),
        box: JSON.stringify(img.getBoundingClientRect()),
        naturalWidth: img.naturalWidth,
      }));
    const boot = { picture: await drawn('#kiv-boot-picture'), motto: await drawn('#kiv-boot-motto') };
    expect([boot.picture.naturalWidth, boot.motto.naturalWidth]).toEqual([1170, 840]);
    release();
    await page.getByText('不同意并退出').waitFor();
    await page.waitForFunction(() => !document.getElementById('kiv-boot-splash'));
    expect({
      picture: await drawn('[data-testid="splash-picture"]'),
      motto: await drawn('[data-testid="splash-motto"]'),
    }).toEqual(boot);
    await context.close();
  });

  it('closes and stores nothing when consent is refused', async () => {
    const { page, context } = await openApp(browsers.current);
    await page.getByText('不同意并退出').click();
    await page.waitForFunction(() => document.body.dataset.closed === 'true');
    // Refusal leaves no trace, not even the device id that a consenting start stores, so the
    // reload below asks again.
    expect(await prefsOf(page)).toEqual({});
    const notice = page.getByTestId('closed-notice');
    expect(await notice.locator('p').allInnerTexts()).toEqual([
      '你没有同意用户协议和隐私政策，岚舟已关闭。',
      '刷新页面后会再次询问。',
    ]);
    const box = await notice.locator('p').first().boundingBox();
    expect(Math.abs((box?.x ?? 0) * 2 + (box?.width ?? 0) - 390)).toBeLessThan(2);
    expect(Math.abs((box?.y ?? 0) - 844 / 2)).toBeLessThan(60);
    await page.screenshot({ path: 'e2e/screenshots/privacy-refused.png' });
    await page.reload();
    await page.getByText('不同意并退出').waitFor();
    await context.close();
  });

  it('pages the guide by a finger swiping over the picture and over the space below it, both ways', async () => {
    const { page, context } = await openApp(browsers.current, { prefs: { 'accept-privacy': true } });
    await page.getByTestId('skip').click();
    const pager = page.getByTestId('guide-pager');
    await pager.waitFor();
    const picture = await pager.locator('img').first().boundingBox();
    const area = await pager.boundingBox();
    if (!picture || !area) throw new Error('the guide is not drawn');
    // Halfway between the picture's lower edge and the pager's: with edges at 600 and 700 the
    // finger moves at 650. The gap checked next must exceed 40, which keeps the finger more than
    // 20 pixels from either edge.
    const belowPicture = (picture.y + picture.height + area.y + area.height) / 2;
    expect(area.y + area.height - (picture.y + picture.height)).toBeGreaterThan(40);
    // The swipes form one path, from 0 to 4 and back to 2, so each expected index rests on the
    // swipe before it and the rows cannot be reordered alone.
    for (const [y, direction, index] of [
      [picture.y + picture.height / 2, 'left', 1],
      [belowPicture, 'left', 2],
      [picture.y + 40, 'left', 3],
      [belowPicture, 'left', 4],
      [belowPicture, 'right', 3],
      [picture.y + picture.height / 2, 'right', 2],
    ] as const) {
      await sideways(page, y, direction);
      expect([y, direction, await pageRestedOn(pager, index)]).toEqual([y, direction, index]);
      expect(await page.getByText('直接进入').count()).toBe(index === 4 ? 1 : 0);
    }
    await context.close();
  });

  it('closes the login dialog of the guide and still opens the home screen', async () => {
    const { page, context } = await openApp(browsers.current, { prefs: { 'accept-privacy': true } });
    await page.getByTestId('skip').click();
    await page.getByTestId('guide-dot-4').click();
    await page.getByText('注册/登录').click();
    const dialog = page.locator('ion-modal.kiv-dialog');
    await dialog.getByText('取消').waitFor();
    await dialog.getByText('取消').click();
    await page.getByTestId('home-page').waitFor();
    await context.close();
  });
});

describe('stored state', () => {
  it('applies the stored theme: a light header with dark header text', async () => {
    const { page, context } = await openApp(browsers.current, {
      prefs: { 'accept-privacy': true, 'guideShown1.0.0': true, theme_key: 'light2' },
    });
    await page.getByTestId('skip').click();
    await page.getByTestId('home-page').waitFor();
    const shell = await page.evaluate(() => ({
      header: document.documentElement.style.getPropertyValue('--kiv-header'),
      foreground: document.documentElement.style.getPropertyValue('--kiv-header-foreground'),
      mode: document.documentElement.dataset.header,
    }));
    expect(shell).toEqual({ header: 'rgb(233, 242, 230)', foreground: 'rgb(34, 34, 34)', mode: 'light' });
    await context.close();
  });

  it('keeps a record written through the store across a reload', async () => {
    const { page, context } = await openApp(browsers.current, {
      prefs: { 'accept-privacy': true, 'guideShown1.0.0': true },
    });
    await page.getByTestId('skip').click();
    await page.getByTestId('home-page').waitFor();
    const write = () =>
      page.evaluate(async () => {
        const kiv = (window as unknown as { __kiv: Record<string, never> }).__kiv as unknown as {
          UserSession: { instance: { databaseService: { insertRecord(r: unknown): Promise<void> } } };
          DayRecord: new (ct: number, t: string, ut: number) => { uniq_id?: string; contents: unknown[] };
          RecordItem: new (ts: number, text: string) => unknown;
        };
        const record = new kiv.DayRecord(Date.now(), 'shininess', Date.now());
        record.uniq_id = 'persisted-1';
        record.contents.push(new kiv.RecordItem(Date.now(), '一杯热茶'));
        await kiv.UserSession.instance.databaseService.insertRecord(record);
      });
    // The insert is awaited inside the page, so the reload cannot cut the write off.
    await write();
    await page.reload();
    await page.getByTestId('skip').click();
    await page.getByTestId('home-page').waitFor();
    const texts = await page.evaluate(async () => {
      const kiv = (window as unknown as { __kiv: { UserSession: { instance: unknown } } }).__kiv;
      const info = kiv.UserSession.instance as {
        databaseService: { getRecords(t: string): Promise<Array<{ contents: Array<{ text?: string }> }>> };
      };
      return (await info.databaseService.getRecords('shininess')).map((r) => r.contents[0]?.text);
    });
    expect(texts).toEqual(['一杯热茶']);
    await context.close();
  });

  it('starts the session once, also while the home screen takes over from the loading screen', async () => {
    const context = await newPhoneContext(browsers.current);
    await seedPreferences(context, { 'accept-privacy': true, 'guideShown1.0.0': true });
    // Counts every start of the session from the moment the build's test handle is installed.
    await context.addInitScript(() => {
      type Init = (this: unknown, ...args: unknown[]) => Promise<void>;
      let handle: { UserSession: { prototype: { init: Init } } } | undefined;
      let starts = 0;
      Object.defineProperty(window, '__sessionStarts', { get: () => starts });
      // An accessor in place of a plain property catches the moment the app assigns `__kiv`. The
      // setter wraps `init` there and then; a start that ran before the assignment would go
      // uncounted.
      Object.defineProperty(window, '__kiv', {
        configurable: true,
        get: () => handle,
        set(value: NonNullable<typeof handle>) {
          handle = value;
          const { prototype } = value.UserSession;
          // The method is kept before it is replaced, or the wrapper would call itself without
          // end.
          const init = prototype.init;
          prototype.init = function (...args) {
            starts++;
            return init.apply(this, args);
          };
        },
      });
    });
    const page = await context.newPage();
    await page.goto(baseUrl());
    await page.getByTestId('skip').click();
    await page.getByTestId('home-page').waitFor();
    // The count is read once the loading screen is gone, so that a second start during the
    // handover is included.
    await page.getByTestId('loading-page').waitFor({ state: 'detached' });
    expect(
      await page.evaluate(() => (window as unknown as { __sessionStarts: number }).__sessionStarts),
    ).toBe(1);
    await context.close();
  });

  it('tells a second tab of the same site that the journal is open elsewhere', async () => {
    const { page, context } = await openApp(browsers.current, {
      prefs: { 'accept-privacy': true, 'guideShown1.0.0': true },
    });
    // The first tab has to be running before the second opens, so that it is the one holding the
    // database.
    await page.getByTestId('skip').waitFor();
    const second = await context.newPage();
    await second.goto(page.url());
    await second.getByTestId('database-locked').waitFor();
    expect(await second.getByText('岚舟已在另一个窗口中打开').count()).toBe(1);
    // The second tab says so only once its start has been retried for a few seconds, by when the
    // first tab's countdown may have taken it home already: either way it gets there.
    await page.getByTestId('home-page').waitFor({ timeout: 10_000 });
    await context.close();
  });
});

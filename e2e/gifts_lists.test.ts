/*
 * Drives the gift page in a real browser as accounts prepared through the API, and compares what
 * the page shows with the requests it sends and what the service stores. The cases share one
 * browser, but each makes its own accounts and opens its own session, so none depends on gifts
 * left by another. Senders and receivers act through API calls first, and the page is opened once
 * that data is in place. Listeners, observers and the fake clock are set up before the action they
 * measure, because they can't report what has already happened.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiAccount, claim, openAs, openGifts, sendGift, shot, uploadFile } from './gifts_support';
import type { KivWindow } from './journal_support';
import { pullToRefresh } from './support/accounts';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/**
 * Starts noting, for every opening veil put into the page, whether it holds the drawn animation
 * by the time the page could paint it (observer callbacks run before the next paint).
 */
async function veilFirstFrames(page: Page): Promise<() => Promise<boolean[]>> {
  // The list is kept on the page's window because the observer runs there; a reload would drop
  // both the list and the observer.
  await page.evaluate(() => {
    const seen: boolean[] = [];
    (window as unknown as { __veils: boolean[] }).__veils = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // Text nodes are also reported as added, and they have neither matches nor
          // querySelector.
          if (!(node instanceof Element)) continue;
          // The veil may be inserted by itself or inside a larger subtree. An insertion reports
          // only its topmost node, so both the node and its descendants are tried.
          const veil = node.matches('[data-testid="gift-opening"]')
            ? node
            : node.querySelector('[data-testid="gift-opening"]');
          // One entry is pushed per inserted veil: true if an svg path is already inside it, false
          // if the veil arrived empty and would be drawn later.
          if (veil) seen.push((veil.querySelector('svg path') ?? null) !== null);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Each call fetches the list as it stands at that moment, so it should be called once the veil
  // is known to be there.
  return () => page.evaluate(() => (window as unknown as { __veils: boolean[] }).__veils);
}
const photo = readFileSync('public/assets/splashpage/splashpage-1.jpg');

describe('the gift page', () => {
  it('shows both tabs empty, asks once, and asks again on a pull', async () => {
    const me = await apiAccount('空空');
    const { page, context, errors } = await openAs(browsers.current, me);
    const requests: string[] = [];
    // Attached before the gift page opens, so that the first list request is counted too. Only the
    // query string is kept, and other paths are ignored.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/gifts') requests.push(new URL(request.url()).search);
    });
    await openGifts(page);
    await page.getByTestId('received-list').getByTestId('gift-empty').waitFor();
    await shot(page, 'gifts-received-empty');
    await page.getByTestId('gift-tab-1').click();
    await page.getByTestId('sent-list').getByTestId('gift-empty').waitFor();
    await shot(page, 'gifts-sent-empty');
    await pullToRefresh(page);
    // The pull sends its request after the gesture ends, so the count is polled. Exactly three is
    // expected: one for each tab when first shown and one for the pull.
    await expect.poll(() => requests.length).toBe(3);
    // The received list is asked for without a type and the sent list with type=send. The pull
    // happens on the sent tab, so it repeats that query from offset 0 and leaves the received list
    // alone.
    expect(requests).toEqual([
      '?offset_ts=0&limit=20',
      '?offset_ts=0&limit=20&type=send',
      '?offset_ts=0&limit=20&type=send',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists a sent gift with two receivers, and opens, folds and reopens a received one', async () => {
    const sender = await apiAccount('小岚');
    const first = await apiAccount('阿舟');
    const second = await apiAccount();
    const pictureId = await uploadFile(sender, photo, {
      mime_type: 'image/jpeg',
      type: 'img',
      w: 1080,
      h: 1920,
    });
    const gift = await sendGift(sender, [
      { text: '生日快乐！看看这里 https://example.com/hello' },
      { file_id: pictureId },
    ]);
    // Sent after the picture gift, so it takes the top of the sent list: card 0 is this unclaimed
    // gift and card 1 is the one with two receivers.
    await sendGift(sender, [{ text: '还没有人收下的礼物' }]);
    await claim(first, gift);
    await claim(second, gift);

    const senderApp = await openAs(browsers.current, sender);
    await openGifts(senderApp.page);
    await senderApp.page.getByTestId('gift-tab-1').click();
    const cards = senderApp.page.getByTestId('sent-list').getByTestId('sent-gift');
    await cards.nth(1).waitFor();
    expect(await cards.nth(0).innerText()).toContain('等待好友接收');
    const receivers = cards.nth(1).getByTestId('gift-receiver');
    // The receivers appear in the order they claimed. The second account was made without a
    // nickname, so its line shows the general label 微信好友 in place of a name.
    expect(await receivers.allInnerTexts()).toEqual([
      expect.stringMatching(/^ 阿舟\s+\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}$/),
      expect.stringMatching(/^ 微信好友\s+\d{2}月\d{2}日/),
    ]);
    await shot(senderApp.page, 'gifts-sent-two-receivers');
    await senderApp.context.close();

    const friendApp = await openAs(browsers.current, first);
    const { page } = friendApp;
    const states: unknown[] = [];
    const requests: string[] = [];
    // Collects the body of each PUT, which is how opening and folding report their state, and the
    // address of each media download, which later shows whether the picture was fetched again.
    page.on('request', (request) => {
      if (request.method() === 'PUT') states.push(request.postDataJSON());
      if (new URL(request.url()).pathname.startsWith('/media/')) requests.push(request.url());
    });
    // The fake clock has to be installed before it can be paused; until then it keeps running, so
    // the page loads its list as usual.
    await page.clock.install();
    await openGifts(page);
    const card = page.getByTestId('received-list').getByTestId('received-gift');
    await card.waitFor();
    expect(await card.innerText()).toContain('收到来自 小岚 的礼物');
    await shot(page, 'gifts-received-closed');
    // The clock stands still from here; only runFor moves the animation and its timers.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The observer must be watching before the click, since the veil is inserted in response to
    // it.
    const firstFrames = await veilFirstFrames(page);
    await card.click();
    await page.getByTestId('gift-opening').waitFor();
    // The veil is never painted without its animation: the first frame is the animation's.
    expect(await firstFrames()).toEqual([true]);
    // The steps add up: 800 ms stops partway through the animation, 1000 ms more reaches 1800 ms,
    // where the fade has been requested, and the last 400 ms lets the veil be removed.
    await page.clock.runFor(800);
    await shot(page, 'gifts-opening-midway');
    await page.clock.runFor(1000);
    // The fade has been asked for; its transition runs on the real clock, so only its target is checked.
    await expect
      .poll(() => page.getByTestId('gift-opening').evaluate((veil) => (veil as HTMLElement).style.opacity))
      .toBe('0');
    await page.clock.runFor(400);
    await page.getByTestId('gift-opening').waitFor({ state: 'detached' });
    // Time has to flow again, or later steps that rely on page timers would never finish.
    await page.clock.resume();
    await page.getByTestId('gift-picture').locator('img').waitFor();
    await shot(page, 'gifts-received-open');
    // Taken after the card's picture is in the page, so any increase from here on comes from the
    // viewer.
    const opened = requests.length;
    await page.getByTestId('gift-picture').click();
    await page.getByTestId('image-viewer-picture').waitFor();
    await page.getByTestId('image-viewer-close').click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    // The viewer takes the picture from the cache the card filled, under the MD5 of its id.
    expect(requests.length).toBe(opened);
    await page.getByTestId('gift-fold').click();
    await card.getByText('收到来自').waitFor();
    await card.click();
    await page.getByTestId('gift-opening').waitFor();
    // Opening sends both flags, folding sends only open: 0, and reopening sends both again. The
    // full list is compared, so an extra or missing report fails as well.
    await expect.poll(() => states).toEqual([{ read: 1, open: 1 }, { open: 0 }, { read: 1, open: 1 }]);
    // Asks the service through the receiver's own session, which shows that the last report was
    // stored and not merely sent.
    const stored = await first.request.get<{ gifts: Array<{ open: number; read: number }> }>('/gifts', {
      offset_ts: 0,
      limit: 20,
    });
    expect(stored.gifts[0]).toMatchObject({ open: 1, read: 1 });
    expect(friendApp.errors).toEqual([]);
    await friendApp.context.close();
  });

  it('fits the opening animation inside the veil of a card shorter than it', async () => {
    const sender = await apiAccount('小岚');
    const friend = await apiAccount();
    await claim(friend, await sendGift(sender, [{ text: '一句话' }]));
    const { page, context, errors } = await openAs(browsers.current, friend);
    await openGifts(page);
    await page.getByTestId('received-list').getByTestId('received-gift').click();
    const veil = page.getByTestId('gift-opening');
    await veil.locator('svg').waitFor();
    // Both boxes are read together because the animation runs on the real clock here. A box is
    // null when its element isn't visible, which the next check turns into a clear error.
    const [outer, drawn] = await Promise.all([veil.boundingBox(), veil.locator('svg').boundingBox()]);
    if (!outer || !drawn) throw new Error('the veil is not drawn');
    expect(drawn.height).toBeLessThan(180);
    expect(drawn.y).toBeGreaterThanOrEqual(outer.y);
    // Boxes can have fractional edges, so half a pixel is allowed: a drawing ending at 300.4
    // passes in a veil ending at 300, one ending at 301 doesn't.
    expect(drawn.y + drawn.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
    await shot(page, 'gifts-opening-short-card');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row pairs a theme key with the text colour expected under it. The colour is compared as a
  // string, so it must be written exactly as getComputedStyle returns it, spaces included.
  it.each([
    ['default', 'rgba(255, 255, 255, 0.7)'],
    ['light', 'rgba(34, 34, 34, 0.2)'],
  ])('draws the empty state and the composer under the %s theme', async (theme, emptyColor) => {
    const me = await apiAccount('小岚');
    const { page, context } = await openAs(browsers.current, me, { theme_key: theme });
    await openGifts(page);
    const empty = page.getByTestId('received-list').getByTestId('gift-empty');
    await empty.waitFor();
    expect(await empty.evaluate((element) => getComputedStyle(element).color)).toBe(emptyColor);
    await shot(page, `gifts-empty-${theme}`);
    await page.getByTestId('gift-new').click();
    await page.getByTestId('composer-text-field').fill('今天的晚霞很好看，想和你分享');
    await shot(page, `composer-${theme}`);
    await context.close();
  });

  it('puts a gift of the event bus on top of the sent tab without asking the service', async () => {
    const me = await apiAccount();
    const { page, context } = await openAs(browsers.current, me);
    await openGifts(page);
    await page.getByTestId('gift-tab-1').click();
    await page.getByTestId('sent-list').getByTestId('gift-empty').waitFor();
    await page.evaluate(() => {
      const kiv = (window as unknown as KivWindow).__kiv;
      // This account has sent nothing through the service, so the text awaited below can only come
      // from this event. The empty state is awaited first so that the list has finished loading
      // before the gift is added.
      kiv.EventBus.instance.emit(kiv.EventBusType.giftSent, {
        id: 'x',
        code: 'C',
        ct: Date.now(),
        contents: [{ text: '刚刚送出' }],
      });
    });
    await page.getByTestId('sent-list').getByText('刚刚送出').waitFor();
    await context.close();
  });
});

/*
 * Takes the daily reminder through its life in the settings: cancelled, set, rung on two days,
 * looked at again and switched off. The page's clock is set and moved by hand, so days pass at
 * once. After each step the switch, the stored time and the alarms that rang are compared.
 * listenForRings has to run before time moves, as it starts the list that rings reads.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type KivWindow, openJournal, screenshot } from './journal_support';
import { openSettings, storedPref, switchOn } from './settings_support';
import { openOverlay } from './support/wait';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();
const minuteMs = 60_000;

type RingWindow = KivWindow & { __rings: number[] };

/** Notes every alarm that rings from now on. */
async function listenForRings(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as unknown as RingWindow;
    // The list lives on the page's window, because the alarm's callback runs there and cannot
    // reach variables of the test.
    win.__rings = [];
    win.__kiv.platform().alarm.onRing((id) => win.__rings.push(id));
  });
}

async function rings(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as RingWindow).__rings);
}

/** The rows the two wheels stand on: the hour and the minute. */
async function wheels(page: Page): Promise<number[]> {
  // Promise.all keeps the order of the ids, so the hour comes first: [21, 28] is 21:28.
  return Promise.all(
    ['wheel-hour', 'wheel-minute'].map(async (id) =>
      Number(await page.getByTestId(id).getAttribute('aria-valuenow')),
    ),
  );
}

/** Turns the minute wheel one row down with the keyboard and waits until it has rested there. */
async function nextMinute(page: Page): Promise<void> {
  const wheel = page.getByTestId('wheel-minute');
  // There has to be a row below: from 59 the wait for 60 could not end, as the wheel's highest
  // value is 59.
  const before = Number(await wheel.getAttribute('aria-valuenow'));
  await wheel.focus();
  await page.keyboard.press('ArrowDown');
  // The function runs in the page and sees nothing of the test's variables, so the old value is
  // passed as an argument.
  await page.waitForFunction(
    (before) =>
      Number(document.querySelector('[data-testid="wheel-minute"]')?.getAttribute('aria-valuenow')) ===
      before + 1,
    before,
  );
}

/**
 * The switch opens the wheels while the reminder is off; the time row exists only while it is on.
 */
async function openWheels(page: Page, via: 'reminder-switch' | 'reminder-time'): Promise<void> {
  await openOverlay(page, () => page.getByTestId(via).click());
  await page.getByTestId('time-picker').waitFor();
}

async function closeWheels(page: Page, action: 'time-cancel' | 'time-confirm'): Promise<void> {
  await page.getByTestId(action).click();
  await page.getByTestId('time-picker').waitFor({ state: 'detached' });
}

describe('the daily reminder', () => {
  it('stores and schedules the chosen time, rings again the next day, and stops when switched off', async () => {
    // Months count from 0, so this is 5 March 2024, 21:28, and the wheels open on that time.
    const { page, errors } = await openJournal(browsers.current, { time: new Date(2024, 2, 5, 21, 28) });
    await listenForRings(page);
    await openSettings(page);
    expect(await page.getByTestId('reminder-time').count()).toBe(0);

    await openWheels(page, 'reminder-switch');
    expect(await page.getByTestId('time-picker').getByRole('spinbutton').count()).toBe(2);
    expect(await page.getByTestId('wheel-hour').getAttribute('aria-valuemax')).toBe('23');
    expect(await page.getByTestId('wheel-minute').getAttribute('aria-valuemax')).toBe('59');
    expect(await wheels(page)).toEqual([21, 28]);
    await screenshot(page, 'reminder-wheels');
    await closeWheels(page, 'time-cancel');
    // A cancelled first choice leaves the switch off and stores nothing.
    expect([await switchOn(page, 'reminder-switch'), await storedPref(page, 'timer')]).toEqual([
      false,
      undefined,
    ]);

    await openWheels(page, 'reminder-switch');
    // Two rows down, 28 to 29 to 30. Each call waits for its row, so the second press starts from
    // 29.
    await nextMinute(page);
    await nextMinute(page);
    await closeWheels(page, 'time-confirm');
    expect(await page.getByTestId('reminder-time').textContent()).toBe('每天 21:30');
    expect([await switchOn(page, 'reminder-switch'), await storedPref(page, 'timer')]).toEqual([
      true,
      '21:30',
    ]);

    // From 21:28 to 21:30, the chosen minute. The alarm's id is its day written as a number,
    // 20240305 for 5 March 2024.
    await page.clock.fastForward(2 * minuteMs);
    expect(await rings(page)).toEqual([20240305]);
    // Five seconds past the ring, a further 24 hours lead to 21:30:05 on the next day and so pass
    // one ring time, not two.
    await page.clock.fastForward(5_000);
    await page.clock.fastForward(24 * 60 * minuteMs);
    expect(await rings(page)).toEqual([20240305, 20240306]);

    await page.clock.fastForward(5_000);
    await openWheels(page, 'reminder-time');
    expect(await wheels(page)).toEqual([21, 30]);
    // Cancelling here keeps the reminder as it was; unlike the first cancel, there is a stored
    // time to preserve.
    await closeWheels(page, 'time-cancel');
    expect(await storedPref(page, 'timer')).toBe('21:30');

    await page.getByTestId('reminder-switch').click();
    expect(await page.getByTestId('reminder-time').count()).toBe(0);
    expect([await switchOn(page, 'reminder-switch'), await storedPref(page, 'timer')]).toEqual([
      false,
      undefined,
    ]);
    // Another day passes and the list stays the same, so switching off has stopped the alarm
    // itself and not just cleared the stored time.
    await page.clock.fastForward(24 * 60 * minuteMs);
    expect(await rings(page)).toEqual([20240305, 20240306]);
    expect(errors).toEqual([]);
  });
});

/**
 * A long journal against a short one, in Chromium at phone size, in one run: 3,000 small joys and
 * 1,000 gratitude days versus 30 records. For each journal it measures the opening of the home
 * screen until the gratitude list is drawn, the tab switch to the small joys until that list is
 * drawn, the DOM size, and the input-to-frame latency of typing into the top card — alone and
 * right after saving a joy, which redraws the whole list. Prints each figure and the ratio of the
 * long journal to the short one (target: within 2×).
 */
import type { Browser, Page } from 'playwright-core';
import type { RunningService } from '../../server/src/index';
import { withAppService } from '../support/app_service';
import { openPhone, timeToDrawn } from '../support/list_drawn';
import { type JournalSize, seedJournal } from '../support/seed_journal';

interface Journal extends JournalSize {
  name: string;
}

const journals: Journal[] = [
  { name: 'short (30 records)', joys: 20, gratitudeDays: 10 },
  { name: 'long (3,000 joys + 1,000 days)', joys: 3000, gratitudeDays: 1000 },
];

const keystrokes = 24;

interface Figures {
  openMs: number;
  switchMs: number;
  domNodes: number;
  typingMedianMs: number;
  typingWorstMs: number;
  saveFrameMs: number;
  typingAfterSaveMedianMs: number;
  typingAfterSaveWorstMs: number;
}

type BenchWindow = Window & {
  __latencies?: number[];
};

/** Records, for every character typed from now on, the time from its input event to the frame after it. */
async function watchTyping(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as unknown as BenchWindow;
    win.__latencies = [];
    document.addEventListener(
      'beforeinput',
      (event) => {
        const down = event.timeStamp;
        requestAnimationFrame(() => setTimeout(() => win.__latencies?.push(performance.now() - down)));
      },
      { capture: true },
    );
  });
}

async function latencies(page: Page): Promise<number[]> {
  const values = await page.evaluate(() => (window as unknown as BenchWindow).__latencies ?? []);
  await page.evaluate(() => {
    (window as unknown as BenchWindow).__latencies = [];
  });
  return values.sort((a, b) => a - b);
}

const median = (values: number[]) => values[Math.floor(values.length / 2)] ?? Number.NaN;
const worst = (values: number[]) => values[values.length - 1] ?? Number.NaN;

/** The time from a pointer going down outside the editor (the save) to the next frame. */
function saveFrame(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        document.addEventListener(
          'pointerdown',
          (event) => {
            const down = event.timeStamp;
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - down)));
          },
          { capture: true, once: true },
        );
      }),
  );
}

async function measure(browser: Browser, service: RunningService, journal: Journal): Promise<Figures> {
  const page = await openPhone(browser, service.url);
  await seedJournal(page, journal);
  await page.reload();

  const opened = timeToDrawn(page, 'owe-list', 0, 3);
  await page.getByTestId('skip').click();
  const openMs = await opened;

  const switched = timeToDrawn(page, 'shininess-list', 1, 3);
  await page.getByTestId('tab-shininess').click();
  const switchMs = await switched;
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);

  const list = page.getByTestId('shininess-list');
  await watchTyping(page);
  await list.getByTestId('click-editable').first().click();
  await page.keyboard.type('今天的晚霞特别好看'.repeat(3).slice(0, keystrokes), { delay: 40 });
  const typing = await latencies(page);

  const saved = saveFrame(page);
  await page.getByTestId('home-date').click();
  const saveFrameMs = await saved;
  await list.getByTestId('click-editable').first().click();
  await page.keyboard.type('保存之后马上写下一件'.repeat(3).slice(0, keystrokes), { delay: 40 });
  const afterSave = await latencies(page);
  await page.context().close();
  return {
    openMs,
    switchMs,
    domNodes,
    typingMedianMs: median(typing),
    typingWorstMs: worst(typing),
    saveFrameMs,
    typingAfterSaveMedianMs: median(afterSave),
    typingAfterSaveWorstMs: worst(afterSave),
  };
}

const labels: Record<keyof Figures, string> = {
  openMs: 'home opened → gratitude list drawn (ms)',
  switchMs: 'tab tapped → small-joys list drawn (ms)',
  domNodes: 'DOM elements with both lists drawn',
  typingMedianMs: 'typing into the top card, input → frame, median (ms)',
  typingWorstMs: 'typing into the top card, input → frame, worst (ms)',
  saveFrameMs: 'tap outside (save + list redraw) → frame (ms)',
  typingAfterSaveMedianMs: 'typing right after a save, median (ms)',
  typingAfterSaveWorstMs: 'typing right after a save, worst (ms)',
};

async function main(): Promise<void> {
  await withAppService(async (service, browser) => {
    const [short, long] = [
      await measure(browser, service, journals[0] as Journal),
      await measure(browser, service, journals[1] as Journal),
    ];
    console.log(
      `\n${'figure'.padEnd(54)}${'short'.padStart(10)}${'long'.padStart(10)}${'ratio'.padStart(9)}`,
    );
    for (const key of Object.keys(labels) as Array<keyof Figures>) {
      const ratio = long[key] / short[key];
      console.log(
        `${labels[key].padEnd(54)}${short[key].toFixed(key === 'domNodes' ? 0 : 1).padStart(10)}${long[key]
          .toFixed(key === 'domNodes' ? 0 : 1)
          .padStart(10)}${`${ratio.toFixed(2)}×`.padStart(9)}`,
      );
    }
    const within = (['openMs', 'switchMs', 'domNodes'] as const).every((key) => long[key] <= 2 * short[key]);
    console.log(`\nlong journal within 2× of the short one (open, switch, DOM): ${within ? 'yes' : 'no'}`);
  });
}

await main();

import type { Page } from 'playwright-core';
import type { DayRecord, RecordItem } from '../../src/models/record';

/** Preferences of someone who has used the app for days: consent given, guide seen, medals had. */
export const returningUser = { 'accept-privacy': true, 'guideShown1.0.0': true, 'user-usage-level': 3 };

export interface JournalSize {
  joys: number;
  gratitudeDays: number;
}

interface Handle {
  DayRecord: typeof DayRecord;
  RecordItem: typeof RecordItem;
  seedRecords(records: readonly DayRecord[]): Promise<void>;
}

/**
 * Fills the open home screen's store in one transaction through the app's own store: joys spread
 * evenly over the days, three lines per gratitude day.
 */
export async function seedJournal(page: Page, { joys, gratitudeDays }: JournalSize): Promise<void> {
  await page.getByTestId('skip').click();
  await page.getByTestId('home-page').waitFor();
  await page.evaluate(
    async ({ joys, gratitudeDays }) => {
      const kiv = (window as unknown as { __kiv: Handle }).__kiv;
      const now = new Date();
      const at = (daysAgo: number, hour: number) =>
        new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour).getTime();
      const records: DayRecord[] = [];
      const joysPerDay = Math.max(1, Math.ceil(joys / gratitudeDays));
      for (let i = 0; i < joys; i++) {
        const time = at(Math.floor(i / joysPerDay), 8 + (i % joysPerDay));
        const record = new kiv.DayRecord(time, 'shininess', time);
        record.uniq_id = `joy-${i}`;
        record.contents.push(new kiv.RecordItem(time, `第 ${i + 1} 件小确幸：路上遇到的一点点美好`));
        records.push(record);
      }
      for (let day = 0; day < gratitudeDays; day++) {
        const time = at(day, 21);
        const record = new kiv.DayRecord(time, 'owe', time);
        record.uniq_id = `owe-${day}`;
        for (const line of ['感谢家人', '感谢朋友的问候', '感谢今天的自己'])
          record.contents.push(new kiv.RecordItem(time, line));
        records.push(record);
      }
      await kiv.seedRecords(records);
    },
    { joys, gratitudeDays },
  );
}

import { launchPhoneProfile, seedPreferences } from '../../e2e/support/browser';
import type { RunningService } from '../../server/src/index';
import type { DayRecord, RecordItem } from '../../src/models/record';
import { allowPageFunctions } from './probe';

const joys = 2000;
const gratitudeDays = 1000;
export const journalSize = joys + gratitudeDays;

/** Preferences of someone who has used the app for days: consent given, guide seen, medals had. */
export const returningUser = { 'accept-privacy': true, 'guideShown1.0.0': true, 'user-usage-level': 3 };

interface Handle {
  DayRecord: typeof DayRecord;
  RecordItem: typeof RecordItem;
  seedRecords(records: readonly DayRecord[]): Promise<void>;
}

/** A returning user's profile: the journal filled once through the app's own store. */
export async function seedProfile(profileDir: string, service: RunningService): Promise<void> {
  const context = await launchPhoneProfile(profileDir);
  try {
    await allowPageFunctions(context);
    await seedPreferences(context, returningUser);
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByTestId('skip').click();
    await page.getByTestId('home-page').waitFor();
    await page.evaluate(
      async ({ joys, gratitudeDays }) => {
        const kiv = (window as unknown as { __kiv: Handle }).__kiv;
        const now = new Date();
        const at = (daysAgo: number, hour: number) =>
          new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour).getTime();
        const records: DayRecord[] = [];
        for (let i = 0; i < joys; i++) {
          const time = at(Math.floor(i / 2), 8 + (i % 2));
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
  } finally {
    await context.close();
  }
}

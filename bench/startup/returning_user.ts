import { launchPhoneProfile, seedPreferences } from '../../e2e/support/browser';
import type { RunningService } from '../../server/src/index';
import { type JournalSize, returningUser, seedJournal } from '../support/seed_journal';
import { allowPageFunctions } from './probe';

/** The journals a returning user's cold start is timed with: two joys to each gratitude day. */
export const journalSizes: readonly JournalSize[] = [3_000, 30_000, 60_000].map((records) => ({
  joys: (records * 2) / 3,
  gratitudeDays: records / 3,
}));

export function recordCount(journal: JournalSize): number {
  return journal.joys + journal.gratitudeDays;
}

/** A returning user's profile: the journal filled once through the app's own store. */
export async function seedProfile(
  profileDir: string,
  service: RunningService,
  journal: JournalSize,
): Promise<void> {
  const context = await launchPhoneProfile(profileDir);
  try {
    await allowPageFunctions(context);
    await seedPreferences(context, returningUser);
    const page = await context.newPage();
    await page.goto(service.url);
    await seedJournal(page, journal);
  } finally {
    await context.close();
  }
}

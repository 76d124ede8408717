/*
 * Fills a browser profile on disk with a journal of 2,000 + 1,000 = 3,000 records, so that later
 * launches on the same directory start with stored data.
 */
import { launchPhoneProfile, seedPreferences } from '../../e2e/support/browser';
import type { RunningService } from '../../server/src/index';
import { returningUser, seedJournal } from '../support/seed_journal';
import { allowPageFunctions } from './probe';

const journal = { joys: 2000, gratitudeDays: 1000 };
export const journalSize = journal.joys + journal.gratitudeDays;

/** A returning user's profile: the journal filled once through the app's own store. */
export async function seedProfile(profileDir: string, service: RunningService): Promise<void> {
  const context = await launchPhoneProfile(profileDir);
  try {
    // Has to come before the page is opened, since init scripts apply to later navigations.
    await allowPageFunctions(context);
    await seedPreferences(context, returningUser);
    const page = await context.newPage();
    await page.goto(service.url);
    await seedJournal(page, journal);
  } finally {
    await context.close();
  }
}

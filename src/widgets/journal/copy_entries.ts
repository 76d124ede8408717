import type { DayRecord } from '../../models/record';
import { platform } from '../../platform/current';
import { entryText } from '../../utils/journal_rules';
import { Toast } from '../toast';

/** Puts the texts of a record's entries on the clipboard, one per line, and says so. */
export async function copyEntries(record: DayRecord): Promise<void> {
  try {
    await platform().clipboard.writeText(entryText(record));
    void Toast.info('已复制');
  } catch {
    void Toast.error('复制失败');
  }
}

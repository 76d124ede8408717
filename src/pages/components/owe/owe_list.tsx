import { DayRecord } from '../../../models/record';
import { EventBusType } from '../../../utils/event_bus';
import { EntryFooter } from '../../../widgets/journal/entry_card';
import { JournalEntryCard, JournalList } from '../../../widgets/journal/journal_list';
import { type Journal, useJournal } from '../../../widgets/journal/use_journal';
import { OweEditorWidget } from './owe_editor';

/** Keeps a card for today on top: the stored day, or an empty slot for it. */
function addToday(records: DayRecord[], today: number): void {
  if (records[0]?.day_ts === today) return;
  const now = Date.now();
  records.unshift(new DayRecord(now, 'owe', now));
}

function OweCard({ record, journal }: { record: DayRecord; journal: Journal }) {
  const last = record.contents[record.contents.length - 1];
  return (
    <JournalEntryCard record={record} journal={journal} testId="owe-card">
      <OweEditorWidget
        linePadding={3}
        record={record}
        onSave={() => journal.commit(record)}
        footer={
          <EntryFooter time={last?.ts} onMore={last ? () => void journal.openEntryMenu(record) : undefined} />
        }
      />
    </JournalEntryCard>
  );
}

/** The gratitude page: one card per day, newest first, today's always on top. */
export function OweList() {
  const journal = useJournal('owe', addToday, EventBusType.oweChanged);
  return (
    <JournalList
      kind="owe"
      testId="owe-list"
      journal={journal}
      renderCard={(record) => <OweCard record={record} journal={journal} />}
    />
  );
}

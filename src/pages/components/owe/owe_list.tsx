/*
 * Builds the gratitude page from one journal object that the list and its cards share. The list
 * decides which records to draw, and each card wraps the line editor for one of them. An edit
 * changes the record in place, after which the card commits that same record to the journal.
 */
import type { DayRecord } from '../../../models/record';
import { EventBusType } from '../../../utils/event_bus';
import { gratitudeSlot } from '../../../utils/journal_rules';
import { EntryFooter } from '../../../widgets/journal/entry_card';
import { JournalEntryCard, JournalList } from '../../../widgets/journal/journal_list';
import { type Journal, useJournal } from '../../../widgets/journal/use_journal';
import { openShareCard } from '../../share_card';
import { OweEditorWidget } from './owe_editor';

function OweCard({ record, journal }: { record: DayRecord; journal: Journal }) {
  // Undefined for a day without lines; the footer then gets neither a time nor a menu. Otherwise
  // it shows the last line's time.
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
  const journal = useJournal('owe', gratitudeSlot, EventBusType.oweChanged);
  return (
    <JournalList
      kind="owe"
      testId="owe-list"
      journal={journal}
      onShare={(text, kind) => void openShareCard(text, kind)}
      renderCard={(record) => <OweCard record={record} journal={journal} />}
    />
  );
}

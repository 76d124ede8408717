import { DayRecord } from '../../../models/record';
import { EventBusType } from '../../../utils/event_bus';
import { DateColumn, EntryCard, EntryFooter } from '../../../widgets/journal/entry_card';
import { identityKey, JournalScroller } from '../../../widgets/journal/journal_scroller';
import { type Journal, useJournal } from '../../../widgets/journal/use_journal';
import { RecordCardWidget } from '../../../widgets/record_card';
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
    <EntryCard
      testId="owe-card"
      date={
        <DateColumn
          day={record.day_ts}
          referenceDay={journal.today}
          highlight={record.day_ts === journal.today}
          onTap={() => void journal.changeDate(record)}
        />
      }
    >
      <OweEditorWidget
        linePadding={3}
        record={record}
        onSave={() => journal.commit(record)}
        footer={
          <EntryFooter time={last?.ts} onMore={last ? () => void journal.openEntryMenu(record) : undefined} />
        }
      />
    </EntryCard>
  );
}

/** The gratitude page: one card per day, newest first, today's always on top. */
export function OweList() {
  const journal = useJournal('owe', addToday, EventBusType.oweChanged);
  const [top, ...rest] = journal.records;
  return (
    <JournalScroller
      testId="owe-list"
      onRefresh={journal.refresh}
      header={
        <>
          <div className="kiv-journal-gap" />
          <RecordCardWidget records={journal.records} kind="owe" />
          {top ? <OweCard key={identityKey(top)} record={top} journal={journal} /> : null}
        </>
      }
      items={rest}
      renderItem={(record) => <OweCard record={record} journal={journal} />}
    />
  );
}

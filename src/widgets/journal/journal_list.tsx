import { Fragment, type ReactNode } from 'react';
import type { RecordKind } from '../../config/app';
import type { DayRecord } from '../../models/record';
import { RecordCardWidget } from '../record_card';
import { DateColumn, EntryCard } from './entry_card';
import { identityKey, JournalScroller } from './journal_scroller';
import type { Journal } from './use_journal';

/** One entry of a journal page: its tappable date (to move it to another day) and its editor. */
export function JournalEntryCard({
  record,
  journal,
  testId,
  children,
}: {
  record: DayRecord;
  journal: Journal;
  testId: string;
  children: ReactNode;
}) {
  return (
    <EntryCard
      testId={testId}
      date={
        <DateColumn
          day={record.day_ts}
          referenceDay={journal.today}
          highlight={record.day_ts === journal.today}
          onTap={() => void journal.changeDate(record)}
        />
      }
    >
      {children}
    </EntryCard>
  );
}

/**
 * A record's card stays the same card when a reload brings a new copy of the record: stored
 * records are known by their identifiers, a slot never written by itself.
 */
export function recordKey(record: DayRecord): string | number {
  if (record.uniq_id !== undefined) return `u:${record.uniq_id}`;
  if (record.id !== undefined) return `i:${record.id}`;
  return identityKey(record);
}

/**
 * A text journal page: the statistics card, the card on top (kept out of the virtual list so its
 * editor survives scrolling), then every other entry, drawn only while on screen.
 */
export function JournalList({
  kind,
  testId,
  journal,
  renderCard,
  onShare,
}: {
  kind: RecordKind;
  testId: string;
  journal: Journal;
  renderCard(record: DayRecord): ReactNode;
  onShare(text: string, kind: string): void;
}) {
  const [top] = journal.records;
  return (
    <JournalScroller
      testId={testId}
      onRefresh={journal.refresh}
      header={
        <>
          <div className="kiv-journal-gap" />
          <RecordCardWidget figures={journal.figures} kind={kind} onShare={onShare} />
          {top ? <Fragment key={recordKey(top)}>{renderCard(top)}</Fragment> : null}
        </>
      }
      count={Math.max(0, journal.count - 1)}
      itemAt={(index) => journal.recordAt(index + 1)}
      onShown={(first, last) => journal.show(first + 1, last + 1)}
      renderItem={renderCard}
      itemKey={recordKey}
    />
  );
}

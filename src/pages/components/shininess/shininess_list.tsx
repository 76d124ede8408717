import { DayRecord, RecordItem } from '../../../models/record';
import { EventBusType } from '../../../utils/event_bus';
import { EntryFooter } from '../../../widgets/journal/entry_card';
import { JournalEntryCard, JournalList } from '../../../widgets/journal/journal_list';
import { type Journal, useJournal } from '../../../widgets/journal/use_journal';
import { ClickEditableWidget } from './click_editable';

export const shininessHint = '今天有什么微小而确实的幸福瞬间呢？';

/** Keeps exactly one empty card on top, dated today, for the next small joy. */
function addToday(records: DayRecord[]): void {
  const first = records[0];
  if (first && first.contents.length === 0) return;
  const now = Date.now();
  records.unshift(new DayRecord(now, 'shininess', now));
}

/** Puts the trimmed text into the entry: the first item's text, a new item, or no item at all. */
export function applyText(record: DayRecord, text: string): void {
  const [first] = record.contents;
  if (text !== '') {
    if (first) first.text = text;
    else record.contents.push(new RecordItem(Date.now(), text));
  } else if (first) {
    record.contents.shift();
  }
}

function ShininessCard({ record, journal }: { record: DayRecord; journal: Journal }) {
  const [item] = record.contents;
  return (
    <JournalEntryCard record={record} journal={journal} testId="shininess-card">
      <ClickEditableWidget
        text={item?.text}
        hint={shininessHint}
        verticalPadding={12}
        onSave={(text) => {
          applyText(record, text);
          journal.commit(record);
        }}
        footer={
          <EntryFooter time={item?.ts} onMore={item ? () => void journal.openEntryMenu(record) : undefined} />
        }
      />
    </JournalEntryCard>
  );
}

/** The small-joys page: one card per joy, newest day first, an empty card on top for the next. */
export function ShininessList() {
  const journal = useJournal('shininess', addToday, EventBusType.shininessChanged);
  return (
    <JournalList
      kind="shininess"
      testId="shininess-list"
      journal={journal}
      renderCard={(record) => <ShininessCard record={record} journal={journal} />}
    />
  );
}

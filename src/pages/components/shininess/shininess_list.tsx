/*
 * Shows the joy records as a list of cards whose text is edited in place. The page obtains one
 * journal and gives it both to the list and to each card, so a card commits its edit to the same
 * object the list is drawn from.
 */
import type { DayRecord } from '../../../models/record';
import { EventBusType } from '../../../utils/event_bus';
import { applyJoyText, joySlot } from '../../../utils/journal_rules';
import { EntryFooter } from '../../../widgets/journal/entry_card';
import { JournalEntryCard, JournalList } from '../../../widgets/journal/journal_list';
import { type Journal, useJournal } from '../../../widgets/journal/use_journal';
import { openShareCard } from '../../share_card';
import { ClickEditableWidget } from './click_editable';

export const shininessHint = '今天有什么微小而确实的幸福瞬间呢？';

function ShininessCard({ record, journal }: { record: DayRecord; journal: Journal }) {
  // Only the first entry is used. With empty contents the item is undefined, so the card gets no
  // text and no time, and its menu action is withheld.
  const [item] = record.contents;
  return (
    <JournalEntryCard record={record} journal={journal} testId="shininess-card">
      <ClickEditableWidget
        text={item?.text}
        hint={shininessHint}
        verticalPadding={12}
        onSave={(text) => {
          // The record is changed in place first; committing before this would hand over the old
          // text.
          applyJoyText(record, text, Date.now());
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
  const journal = useJournal('shininess', joySlot, EventBusType.shininessChanged);
  return (
    <JournalList
      kind="shininess"
      testId="shininess-list"
      journal={journal}
      onShare={(text, kind) => void openShareCard(text, kind)}
      renderCard={(record) => <ShininessCard record={record} journal={journal} />}
    />
  );
}

/*
 * Draws the picture journal as a scrolling list of cards under a header with the figures and an
 * add button. PictureList reads the figures, the day, the count and the records from one snapshot,
 * while changes go back through the store. A new record comes from addPictureHistory with its
 * insert already started by the journal service, and is then passed to the store. Edits and
 * deletions start in PictureBody and reach the store through its callbacks.
 */
import type { DayRecord } from '../../../models/record';
import { useModelTheme, useThemeColors } from '../../../providers/theme_context';
import { useJournalService } from '../../../providers/use_journal_service';
import { css } from '../../../utils/colors';
import { EventBusType } from '../../../utils/event_bus';
import { functions } from '../../../utils/functions';
import type { JournalSnapshot, JournalStore } from '../../../utils/journal_store';
import { KivIcons } from '../../../widgets/icons';
import { showImageViewer } from '../../../widgets/image_viewer';
import { DateColumn, EntryCard, EntryFooter } from '../../../widgets/journal/entry_card';
import { JournalScroller } from '../../../widgets/journal/journal_scroller';
import { useJournalStore } from '../../../widgets/journal/use_journal';
import { KivButton } from '../../../widgets/kiv_button';
import { RecordCardWidget } from '../../../widgets/record_card';
import { showDatePicker } from '../../../widgets/show_date_picker';
import { openShareCard } from '../../share_card';
import { KivImageView } from './kiv_image_view';
import { addPictureHistory, imageRecordOp } from './picture_actions';
import './picture_list.css';

export { addPictureHistory, imageRecordOp } from './picture_actions';

/** The day of one picture record, its picture, caption and time, and its actions. */
export function PictureBody({
  record,
  onDeleted,
  onEdited,
  moreHeight,
}: {
  record: DayRecord;
  /**
   * Called once the user has confirmed but before the deletion starts, so the owner can drop the
   * record without waiting for it.
   */
  onDeleted(): void;
  onEdited(): void;
  moreHeight: number;
}) {
  const model = useModelTheme();
  const journal = useJournalService();
  // Picture, caption and time all come from the first entry. For a record without entries `first`
  // is undefined, so no caption is drawn and a tap opens no viewer.
  const first = record.contents[0];
  const image = first?.img;
  return (
    <>
      <KivImageView record={record} onTap={image ? () => void showImageViewer(image) : undefined} />
      {first?.text ? <div className="kiv-picture-caption">{first.text}</div> : null}
      <EntryFooter
        time={first?.ts}
        moreHeight={moreHeight}
        onMore={() => imageRecordOp(model, record, onDeleted, onEdited, journal())}
      />
    </>
  );
}

function PictureCard({ record, store, today }: { record: DayRecord; store: JournalStore; today: number }) {
  const changeDate = async () => {
    // Closing the picker without a choice gives undefined and leaves the record on its day.
    const time = await showDatePicker(record.day_ts, 'popup');
    if (time === undefined) return;
    store.moveToDay(record, time);
  };
  // The highlight needs `day_ts` to equal `today` exactly; unlike DateBlock in the publish pop-up,
  // nothing here reduces it to midnight first. `changedInPlace` is handed over as a bare function
  // and called without its object, so it must not rely on `this`.
  return (
    <EntryCard
      testId="picture-card"
      date={
        <DateColumn
          day={record.day_ts}
          referenceDay={today}
          highlight={record.day_ts === today}
          onTap={() => void changeDate()}
        />
      }
    >
      <div className="kiv-picture-body">
        <PictureBody
          record={record}
          moreHeight={36}
          onDeleted={() => store.forget(record)}
          onEdited={store.changedInPlace}
        />
      </div>
    </EntryCard>
  );
}

/**
 * `today` comes from the snapshot rather than the clock, so the heading and the highlighted cards
 * agree on the day.
 */
function TodayHeader({ today, onAdd }: { today: number; onAdd(): void }) {
  const theme = useThemeColors();
  const date = new Date(today);
  return (
    <div className="kiv-picture-today" data-testid="picture-today">
      <div className="kiv-picture-date" style={{ color: css(theme.accentColor) }}>
        <span className="kiv-picture-day">{date.getDate()}</span>
        <span className="kiv-picture-month">{functions.getMonth(date.getMonth())}</span>
      </div>
      <div>
        <KivButton
          onTap={onAdd}
          className="kiv-picture-add"
          radius={6}
          color={0x0c000000}
          label="添加图片"
          testId="picture-add"
        >
          {KivIcons.picture(0xffffffff, 32)}
        </KivButton>
        <div className="kiv-picture-note">只为自己记录的“朋友圈”</div>
      </div>
    </div>
  );
}

/** The picture-a-day page: newest day first, one card per picture record, drawn only while on screen. */
export function PictureList() {
  const [store, snapshot]: readonly [JournalStore, JournalSnapshot] = useJournalStore(
    'picture',
    EventBusType.pictureChanged,
  );
  // The result is undefined when the user backs out or the photo cannot be picked, and the list
  // then stays as it is.
  const add = async () => {
    const record = await addPictureHistory();
    if (record) store.add(record);
  };
  // `count` and `recordAt` have to come from the same snapshot, or an index could miss its record.
  // `refresh`, `recordAt` and `show` are also passed without their objects.
  return (
    <JournalScroller
      testId="picture-list"
      onRefresh={store.refresh}
      header={
        <>
          <div className="kiv-journal-gap" />
          <RecordCardWidget
            figures={snapshot.figures}
            kind="picture"
            onShare={(text, kind) => void openShareCard(text, kind)}
          />
          <TodayHeader today={snapshot.today} onAdd={() => void add()} />
        </>
      }
      count={snapshot.count}
      itemAt={snapshot.recordAt}
      onShown={store.show}
      renderItem={(record) => <PictureCard record={record} store={store} today={snapshot.today} />}
    />
  );
}

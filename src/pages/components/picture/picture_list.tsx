import { useMemo } from 'react';
import type { DayRecord } from '../../../models/record';
import { useModelTheme, useThemeColors } from '../../../providers/theme_context';
import { css } from '../../../utils/colors';
import { EventBusType } from '../../../utils/event_bus';
import { functions } from '../../../utils/functions';
import { KivIcons } from '../../../utils/icons';
import { showDatePicker } from '../../../widgets/date_picker';
import { showImageViewer } from '../../../widgets/image_viewer';
import { DateColumn, EntryCard, EntryFooter } from '../../../widgets/journal/entry_card';
import { JournalScroller } from '../../../widgets/journal/journal_scroller';
import { type Journal, useJournal } from '../../../widgets/journal/use_journal';
import { KivButton } from '../../../widgets/kiv_button';
import { RecordCardWidget } from '../../../widgets/record_card';
import { KivImageView } from './kiv_image_view';
import { addPictureHistory, imageRecordOp, movePicture } from './picture_actions';
import './picture_list.css';

export { addPictureHistory, imageRecordOp } from './picture_actions';

/** The picture journal has no card waiting on top. */
const noSlot = () => undefined;

/** Later days first; within a day the order stays, so a new picture leads its day. */
export function sortByDay(records: DayRecord[]): void {
  records.sort((a, b) => b.day_ts - a.day_ts);
}

/** The day of one picture record, its picture, caption and time, and its actions. */
export function PictureBody({
  record,
  onDeleted,
  onEdited,
  moreHeight,
}: {
  record: DayRecord;
  onDeleted(): void;
  onEdited(): void;
  moreHeight: number;
}) {
  const model = useModelTheme();
  const first = record.contents[0];
  const image = first?.img;
  return (
    <>
      <KivImageView record={record} onTap={image ? () => void showImageViewer(image) : undefined} />
      {first?.text ? <div className="kiv-picture-caption">{first.text}</div> : null}
      <EntryFooter
        time={first?.ts}
        moreHeight={moreHeight}
        onMore={() => imageRecordOp(model, record, onDeleted, onEdited)}
      />
    </>
  );
}

function PictureCard({ record, journal }: { record: DayRecord; journal: Journal }) {
  const changeDate = async () => {
    const time = await showDatePicker(record.day_ts, 'popup');
    if (time === undefined) return;
    movePicture(record, time);
    journal.redraw();
  };
  return (
    <EntryCard
      testId="picture-card"
      date={
        <DateColumn
          day={record.day_ts}
          referenceDay={journal.today}
          highlight={record.day_ts === journal.today}
          onTap={() => void changeDate()}
        />
      }
    >
      <div className="kiv-picture-body">
        <PictureBody
          record={record}
          moreHeight={36}
          onDeleted={() => {
            const index = journal.records.indexOf(record);
            if (index >= 0) journal.records.splice(index, 1);
            journal.redraw();
          }}
          onEdited={journal.redraw}
        />
      </div>
    </EntryCard>
  );
}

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
  const journal = useJournal('picture', noSlot, EventBusType.pictureChanged);
  const add = useMemo(
    () => async () => {
      const record = await addPictureHistory();
      if (!record) return;
      journal.records.unshift(record);
      sortByDay(journal.records);
      journal.redraw();
    },
    [journal],
  );
  return (
    <JournalScroller
      testId="picture-list"
      onRefresh={journal.refresh}
      header={
        <>
          <div className="kiv-journal-gap" />
          <RecordCardWidget records={journal.records} kind="picture" />
          <TodayHeader today={journal.today} onAdd={() => void add()} />
        </>
      }
      items={journal.records}
      renderItem={(record) => <PictureCard record={record} journal={journal} />}
    />
  );
}

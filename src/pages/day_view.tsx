/*
 * Draws one selected day and lets the user move, edit and add to it. Two dates drive the page: the
 * selected day decides which records and memories are drawn, while the focus decides which week
 * the strip shows and which months get loaded. Loaded records are filed by local midnight in a map
 * kept in a ref, next to the marks for the strip, and a counter forces the redraw that React
 * cannot infer from these changes. Edits go from a card through the actions to the journal, then
 * to a redraw and an event for other listeners.
 */
import { IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { AppConfig } from '../config/app';
import type { DayRecord } from '../models/record';
import { useEventBus, useStore } from '../providers/app_core';
import { useJournalService } from '../providers/use_journal_service';
import { addDays, localMidnight, weekStart } from '../utils/dates';
import { byKind, DayMarks, MonthLoads } from '../utils/day_marks';
import { EventBusType } from '../utils/event_bus';
import { functions } from '../utils/functions';
import { applyJoyText } from '../utils/journal_rules';
import { KivIcons } from '../widgets/icons';
import { identityKey } from '../widgets/journal/journal_scroller';
import { KivButton } from '../widgets/kiv_button';
import { presentOverlay } from '../widgets/overlay_host';
import { PageBar } from '../widgets/page_bar';
import { showDatePicker } from '../widgets/show_date_picker';
import { addPictureHistory } from './components/picture/picture_actions';
import { DayCard, type DayCardActions } from './day_view/day_cards';
import { MemoriesSection } from './day_view/memories_section';
import { clampWeek, WeekStrip } from './day_view/week_strip';
import './day_view/day_view.css';

/**
 * Compares kinds only, so records of one kind tie. Array sorting is stable, hence tied records
 * keep the order in which they were inserted.
 */
function byRecordKind(a: DayRecord, b: DayRecord): number {
  return byKind(a.t, b.t);
}

/** The add sheet: one button per kind, spread in a row under the title "新增". */
function AddSheet({ onResult }: { onResult(kind?: string): void }) {
  return (
    <div className="kiv-add-sheet" data-testid="add-sheet">
      <div className="kiv-add-sheet-title">
        <span>新增</span>
        <KivButton
          onTap={() => onResult()}
          height={36}
          className="kiv-add-sheet-close"
          label="关闭"
          testId="add-sheet-close"
        >
          {KivIcons.loadIcon(0xff999999, 'close', 20)}
        </KivButton>
      </div>
      <div className="kiv-add-sheet-kinds">
        {AppConfig.messageTypes.map((type) => (
          <KivButton
            key={type.key}
            onTap={() => onResult(type.key)}
            className="kiv-add-sheet-kind"
            testId={`add-${type.key}`}
          >
            {KivIcons.render(type.icon(type.color, 24))}
            <span>{type.title}</span>
          </KivButton>
        ))}
      </div>
    </div>
  );
}

/**
 * Everything recorded on one day, with a week strip to move between days. The records of each
 * month are loaded once, when the strip first shows a day of it; the cards edit them in place.
 */
export function DayViewPage() {
  const store = useStore();
  const journal = useJournalService();
  const events = useEventBus();
  const params = useParams<{ date: string }>();
  const router = useIonRouter();
  const given = Number(params.date);
  // Taken once on mount, so the limit for the strip and for later days stays the same while the
  // page is open.
  const [today] = useState(() => localMidnight(Date.now()));
  // Always a local midnight, because the day map is keyed by midnights and looked up with this
  // value.
  const [selected, setSelected] = useState(() => localMidnight(given));
  const [focus, setFocus] = useState(() => clampWeek(given, localMidnight(Date.now())));
  // The lists and marks are mutated inside a ref, which React does not watch; bumping this counter
  // is what makes a change visible.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const shown = useRef(true);
  const state = useRef({ marks: new DayMarks(), days: new Map<number, DayRecord[]>() });

  // Memoised so that renders share one loader. A new one on each render would also change the
  // effect's dependency and start the loads again.
  const loads = useMemo(
    () =>
      new MonthLoads(
        (year, month) => store().getRecordsByMonth(year, month),
        (_year, _month, records) => {
          const { marks, days } = state.current;
          // Each record is appended without a check for duplicates, so a month delivered twice
          // would list its records twice. Sorting after each push keeps a list in order even when
          // it already held records.
          for (const record of records) {
            const day = localMidnight(record.day_ts);
            const list = days.get(day) ?? [];
            list.push(record);
            list.sort(byRecordKind);
            days.set(day, list);
          }
          marks.addRecords(records);
          // A month may arrive after the page is gone; its records are still filed, but no redraw
          // is asked for.
          if (shown.current) redraw();
        },
      ),
    [store],
  );

  useEffect(() => {
    // The strip shows the week of the focused day; both its months are loaded, so every shown day has its marks.
    for (const day of [weekStart(focus), addDays(weekStart(focus), 6)]) {
      const date = new Date(day);
      // A failed load is swallowed: the page stays usable and the days of that month simply gain
      // no records.
      void loads.load(date.getFullYear(), date.getMonth() + 1).catch(() => undefined);
    }
  }, [focus, loads]);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Stores the list it creates for an empty day, so that a record pushed by the caller lands in
  // the map and not in a loose array.
  const dayList = (day: number): DayRecord[] => {
    const { days } = state.current;
    const list = days.get(day) ?? [];
    days.set(day, list);
    return list;
  };

  // Looks the record up by identity in the selected day's list. One that is not there is ignored;
  // without the index check, splice(-1, 1) would drop the last record instead.
  const remove = (record: DayRecord) => {
    const list = state.current.days.get(selected);
    const index = list?.indexOf(record) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  };

  /** Stores a text card's record as it now stands; one deleted for having no entries leaves the day. */
  const saveText = (record: DayRecord, event: EventBusType) => {
    // Saving comes first because its result tells whether the record still exists; the removal
    // must precede the redraw, or the deleted card would be drawn once more.
    if (journal().saveEntry(record) === 'deleted') remove(record);
    redraw();
    events.emit(event);
  };

  const actions: DayCardActions = {
    saveOwe: (record) => saveText(record, EventBusType.oweChanged),
    saveShininess: (record, text) => {
      applyJoyText(record, text, Date.now());
      saveText(record, EventBusType.shininessChanged);
    },
    pictureDeleted: (record) => {
      remove(record);
      redraw();
    },
    redraw,
  };

  const addHistory = async (kind: string) => {
    // The list is fetched before any waiting, so a picture added while the picker is open joins
    // the day that was selected at the start.
    const list = dayList(selected);
    if (kind === 'picture') {
      const record = await addPictureHistory(selected);
      if (!record) return;
      // Put in front so that, after the stable sort, the new picture comes before the day's other
      // pictures.
      list.unshift(record);
      events.emit(EventBusType.pictureChanged);
    } else {
      // The journal sees the day's present list and may return no record, in which case nothing is
      // added.
      const record = journal().newDayEntry(kind, selected, list, Date.now());
      if (record) list.push(record);
    }
    list.sort(byRecordKind);
    for (const record of list) state.current.marks.add(record.day_ts, record.t);
    redraw();
  };

  const openAddSheet = async () => {
    const kind = await presentOverlay<string>('sheet', (close) => <AddSheet onResult={close} />);
    if (kind) await addHistory(kind);
  };

  /** Selects a day and moves the strip to its week, which loads its month. */
  const moveTo = (day: number) => {
    // Both dates must change together: selecting alone would leave the strip, and therefore the
    // month loading, on the old week.
    setSelected(localMidnight(day));
    setFocus(clampWeek(day, today));
  };

  const pickTitleDate = async () => {
    const picked = await showDatePicker(selected, 'sheet');
    // Undefined means no date was picked. The second test covers a page that was left while the
    // picker was open.
    if (picked === undefined || !shown.current) return;
    moveTo(picked);
  };

  const turn = (weeks: number) => {
    const next = clampWeek(addDays(focus, weeks * 7), today);
    // Weeks are compared, not days. With today on Wednesday 10 January 2024 and the focus on
    // Monday 8, one week forward is clamped back to the 10th, the same week, so the focus stays
    // put.
    if (weekStart(next) !== weekStart(focus)) setFocus(next);
  };

  // Undefined until something was filed for the day, which hides the heading too; a list emptied
  // by deletions still shows the heading.
  const records = state.current.days.get(selected);
  return (
    <IonPage className="kiv-day-view" data-testid="day-view">
      <PageBar
        testId="day-view"
        onBack={() => router.goBack()}
        title={
          <KivButton onTap={() => void pickTitleDate()} testId="day-view-title">
            {functions.dateFormat(selected, true)}
          </KivButton>
        }
      />
      <div className="kiv-day-week">
        <KivButton onTap={() => turn(-1)} className="kiv-day-arrow" label="上一周" testId="week-previous">
          <IonIcon aria-hidden="true" icon={chevronBack} />
        </KivButton>
        <WeekStrip
          focus={focus}
          selected={selected}
          today={today}
          marks={state.current.marks}
          onSelect={(day) => {
            setSelected(localMidnight(day));
            // No clamping is needed here, since the strip offers only days of the week it already
            // shows and disables those after today.
            setFocus(day);
          }}
          onFocus={setFocus}
        />
        <KivButton onTap={() => turn(1)} className="kiv-day-arrow" label="下一周" testId="week-next">
          <IonIcon aria-hidden="true" icon={chevronForward} />
        </KivButton>
      </div>
      <div className="kiv-day-body" data-testid="day-body">
        {records ? (
          <>
            <div className="kiv-day-heading" data-testid="day-heading">
              {functions.dateFormat(selected)}
            </div>
            {records.map((record) => (
              <DayCard key={identityKey(record)} record={record} actions={actions} />
            ))}
          </>
        ) : null}
        <MemoriesSection day={selected} onOpen={moveTo} />
      </div>
      <KivButton
        onTap={() => void openAddSheet()}
        className="kiv-day-add"
        radius={26}
        color={0xff4dc4ff}
        shadows={[{ color: 0x26000000, offsetY: 4, blur: 10 }]}
        label="新增"
        testId="day-add"
      >
        {KivIcons.plus()}
      </KivButton>
    </IonPage>
  );
}

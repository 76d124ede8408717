/*
 * Shows a scrolling list of month grids, with marks on the days that have records. Each grid asks
 * for its own month's records when it mounts; the loader puts them into a marks store shared by
 * the grids and raises that month's version, which redraws just that grid. Reaching the top of the
 * list adds a year of earlier months. The marks store and the loader are made once per page and
 * must keep their identity, since the grids subscribe and load through them.
 */
import { IonPage, useIonRouter } from '@ionic/react';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { useStore } from '../providers/app_core';
import { useThemeColors } from '../providers/theme_context';
import { css } from '../utils/colors';
import { localMidnight } from '../utils/dates';
import { DayMarks, MonthLoads, monthKey } from '../utils/day_marks';
import { KivIcons } from '../widgets/icons';
import { KivButton } from '../widgets/kiv_button';
import { PageBar } from '../widgets/page_bar';
import { DayMarksRow, weekdayNames } from './day_view/week_strip';
import { dayViewPath, SearchPage, searchRoute, YearViewPage, yearViewPath } from './routes';
import './calendar_view.css';

interface Month {
  year: number;
  month: number;
}

/** Months are prepended this many at a time as the list is scrolled up into the past. */
const prependCount = 12;
/** Months before the current one in the first list, so it opens with some past above. */
const monthsBefore = 6;
/** Far from zero, so the list can grow upwards for centuries without its indices going negative. */
const firstIndex = 1_000_000;

/**
 * `Date` carries a month outside 0 to 11 into the neighbouring year: 2024, 1 and offset -1 give
 * month index -1, which is December 2023. Using day 1 keeps short months from spilling over.
 */
function monthAt(year: number, month: number, offset: number): Month {
  const date = new Date(year, month - 1 + offset, 1);
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** From `before` months before the creation month to December of the following year. */
function initialMonths(now: number, before: number): Month[] {
  const date = new Date(now);
  const months: Month[] = [];
  const last = { year: date.getFullYear() + 1, month: 12 };
  // The loop needs no bound: it starts before the last month and moves one month at a time, so it
  // must meet it. From March 2024 with 6 months before, it runs from September 2023 to December
  // 2025, 28 months.
  for (let offset = -before; ; offset++) {
    const month = monthAt(date.getFullYear(), date.getMonth() + 1, offset);
    months.push(month);
    if (month.year === last.year && month.month === last.month) return months;
  }
}

/** Marks per day, with a version per month so a month redraws only when its own marks arrive. */
class CalendarMarks {
  readonly marks = new DayMarks();
  private readonly versions = new Map<string, number>();
  private readonly listeners = new Set<() => void>();

  changed(year: number, month: number): void {
    const key = monthKey(year, month);
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
    // Every mounted month is called, but each compares its own version and redraws only if that
    // number moved.
    for (const listener of this.listeners) listener();
  }

  /**
   * An arrow field, so it can be passed on without its object and stays the same function between
   * renders; a new function each time would make React subscribe again.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  version(year: number, month: number): number {
    return this.versions.get(monthKey(year, month)) ?? 0;
  }
}

/**
 * Both arguments must be the start of a local day in milliseconds, otherwise the equality test for
 * today would not match.
 */
function dayCellStyle(day: number, today: number): { fill: number; color: number } {
  if (day < today) return { fill: 0xffffffff, color: 0xff555555 };
  if (day === today) return { fill: 0xff4dc4ff, color: 0xffffffff };
  return { fill: 0xfff4f5f6, color: 0xffaaaaaa };
}

const MonthGrid = memo(function MonthGrid({
  month,
  today,
  store,
  loads,
  onOpen,
}: {
  month: Month;
  today: number;
  store: CalendarMarks;
  loads: { load(year: number, month: number): Promise<void> };
  onOpen(day: number): void;
}) {
  // The version is only the signal to redraw; the marks themselves are read from the store while
  // rendering.
  useSyncExternalStore(store.subscribe, () => store.version(month.year, month.month));
  // A failed load is swallowed and the month stays without new marks. The month objects are kept
  // when the list grows, so this does not run again for months already mounted.
  useEffect(() => {
    void loads.load(month.year, month.month).catch(() => undefined);
  }, [loads, month]);
  const first = new Date(month.year, month.month - 1, 1);
  // Day 0 of the following month is the last day of this one: for February 2024 this is `new
  // Date(2024, 2, 0)`, giving 29.
  const length = new Date(month.year, month.month, 0).getDate();
  // `getDay` counts from Sunday as 0, while the grid starts on Monday: Monday gives 0 empty cells,
  // Sunday gives 6.
  const leading = (first.getDay() + 6) % 7;
  // Each day is built from its date rather than by adding 24 hours, which would drift where the
  // clocks change and break the comparison with today.
  const days = Array.from({ length }, (_, index) =>
    new Date(month.year, month.month - 1, index + 1).getTime(),
  );
  return (
    <div
      className="kiv-calendar-month"
      data-testid="calendar-month"
      data-month={monthKey(month.year, month.month)}
    >
      <div className="kiv-calendar-heading">
        {month.year}年{month.month}月
      </div>
      <div className="kiv-calendar-days">
        {leading > 0 ? <span style={{ gridColumn: `span ${leading}` }} /> : null}
        {days.map((day) => {
          const { fill, color } = dayCellStyle(day, today);
          return (
            <button
              key={day}
              type="button"
              className="kiv-calendar-day"
              style={{ background: css(fill), color: css(color) }}
              onClick={day <= today ? () => onOpen(day) : undefined}
              data-testid="calendar-day"
              data-day={day}
            >
              <span className="kiv-calendar-number">{new Date(day).getDate()}</span>
              <DayMarksRow kinds={store.marks.of(day)} />
            </button>
          );
        })}
      </div>
    </div>
  );
});

function BarActions({ onSearch, onYear }: { onSearch(): void; onYear(): void }) {
  const theme = useThemeColors();
  return (
    <>
      <KivButton onTap={onYear} label="一年一览" testId="calendar-year" className="kiv-calendar-year">
        <span style={{ color: css(theme.headerForegroundColor) }}>年</span>
      </KivButton>
      <KivButton onTap={onSearch} label="搜索" testId="calendar-search">
        {KivIcons.loadIcon(theme.headerForegroundColor, 'search', 20)}
      </KivButton>
    </>
  );
}

/** Fetches a screen's chunk before pushing it, so the transition does not wait on the network. */
function pushPreloaded(
  router: ReturnType<typeof useIonRouter>,
  page: { preload(): Promise<void> },
  path: string,
) {
  // The push happens even when the preload fails, so a tap still navigates.
  void page
    .preload()
    .catch(() => undefined)
    .then(() => router.push(path, 'forward', 'push'));
}

/** Month grids from the past up to December of next year; a day up to today opens the day view. */
export function CalandarViewPage() {
  const records = useStore();
  const router = useIonRouter();
  // Fixed when the page mounts, so today and the year passed to the year view do not move while it
  // stays open.
  const [created] = useState(Date.now);
  const today = localMidnight(created);
  const [months, setMonths] = useState(() => initialMonths(created, monthsBefore));
  const [first, setFirst] = useState(firstIndex);
  const list = useRef<VirtuosoHandle>(null);
  const store = useMemo(() => new CalendarMarks(), []);
  const loads = useMemo(
    () =>
      new MonthLoads(
        (year, month) => records().getRecordsByMonth(year, month),
        (year, month, records) => {
          // Marks go in before the version is raised, because the redraw that follows reads them.
          store.marks.addRecords(records);
          store.changed(year, month);
        },
      ),
    [store, records],
  );

  const open = useCallback((day: number) => router.push(dayViewPath(day), 'forward', 'push'), [router]);

  const prepend = () => {
    const top = months[0];
    if (!top) return;
    // Offsets run from -12 to -1, oldest first: above September 2023 come September 2022 to August
    // 2023.
    const earlier = Array.from({ length: prependCount }, (_, index) =>
      monthAt(top.year, top.month, index - prependCount),
    );
    // The first index must fall by exactly the number of months added, here from 1,000,000 to
    // 999,988. Virtuoso uses it to keep the visible months in place while the list grows above
    // them.
    setFirst((value) => value - prependCount);
    setMonths((value) => [...earlier, ...value]);
  };

  return (
    <IonPage className="kiv-calendar" data-testid="calendar-view">
      <PageBar
        title="日历视图"
        onBack={() => router.goBack()}
        testId="calendar"
        trailing={
          <BarActions
            onSearch={() => pushPreloaded(router, SearchPage, searchRoute)}
            onYear={() => pushPreloaded(router, YearViewPage, yearViewPath(new Date(created).getFullYear()))}
          />
        }
      />
      <div className="kiv-calendar-weekdays">
        {weekdayNames.map((name) => (
          <span key={name}>{name}</span>
        ))}
      </div>
      <Virtuoso
        ref={list}
        className="kiv-calendar-list"
        data-testid="calendar-list"
        data={months}
        firstItemIndex={first}
        initialTopMostItemIndex={monthsBefore}
        startReached={prepend}
        increaseViewportBy={{ top: 1200, bottom: 1200 }}
        computeItemKey={(_index, month) => monthKey(month.year, month.month)}
        itemContent={(_index, month) => (
          <MonthGrid month={month} today={today} store={store} loads={loads} onOpen={open} />
        )}
      />
    </IonPage>
  );
}

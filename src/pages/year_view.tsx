/*
 * Shows one year of entry counts at a time and lets the user turn between years or share the one
 * shown. The year in state drives the reading: an effect asks the current loader for it, and the
 * loader's answers are merged into a map of summaries from which the page draws. A change event
 * swaps in a new loader, which makes the effect run again while the old summaries stay on screen.
 * The earliest reachable year comes from a separate read of the first recorded day.
 */
import { IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { chevronBack, chevronForward, shareOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useEventBus, useStore } from '../providers/app_core';
import { useThemeColors } from '../providers/theme_context';
import { css } from '../utils/colors';
import type { KivDatabaseService } from '../utils/database';
import { localMidnight } from '../utils/dates';
import { MonthLoads } from '../utils/day_marks';
import { EventBusType } from '../utils/event_bus';
import { summarizeYear, type YearSummary, yearBounds } from '../utils/year_summary';
import { KivButton } from '../widgets/kiv_button';
import { lazyComponent } from '../widgets/lazy';
import { presentOverlay } from '../widgets/overlay_host';
import { PageBar } from '../widgets/page_bar';
import { Toast } from '../widgets/toast';
import { dayViewPath } from './routes';
import { YearGrid, YearTotals } from './year_grid';
import './year_view.css';

/**
 * Imported on demand, so this page does not itself pull in the card and the image capture behind
 * it.
 */
const YearShareCard = lazyComponent(() => import('./year_share').then((m) => m.YearShareCard));

/** A sideways finger move at least this long, and longer than it is tall, turns the year. */
const swipeDistance = 60;

async function readYear(store: KivDatabaseService, year: number): Promise<YearSummary> {
  const { from, to } = yearBounds(year);
  return summarizeYear(year, await store.getEntryCounts(from, to));
}

const changes = [
  EventBusType.oweChanged,
  EventBusType.shininessChanged,
  EventBusType.pictureChanged,
  EventBusType.login,
  EventBusType.logout,
];

/**
 * The loader is keyed by year and month; here the month is a constant 1 that the callers pass and
 * the callbacks ignore. Answers go through an update function and into a copied map: the copy
 * makes React see a change, and the function form keeps two years that arrive close together from
 * overwriting each other.
 */
function yearLoads(
  store: () => KivDatabaseService,
  arrived: (update: (known: ReadonlyMap<number, YearSummary>) => ReadonlyMap<number, YearSummary>) => void,
) {
  return new MonthLoads(
    (year) => readYear(store(), year),
    (year, _month, summary: YearSummary) => arrived((known) => new Map(known).set(year, summary)),
  );
}

/**
 * The overlay cannot be dismissed by the user, so `closed` waits for the card to call `onDone`. It
 * is awaited only after the indicator is up, and the indicator is hidden last, even if the card
 * has closed in the meantime.
 */
async function shareYear(summary: YearSummary, today: number): Promise<void> {
  const closed = presentOverlay<void>(
    'fullscreen',
    (close) => <YearShareCard summary={summary} today={today} onDone={close} />,
    { dismissible: false },
  );
  const hide = await Toast.loading();
  await closed;
  await hide();
}

function YearStep({
  label,
  icon,
  enabled,
  onTap,
  testId,
}: {
  label: string;
  icon: string;
  enabled: boolean;
  onTap(): void;
  testId: string;
}) {
  return (
    <KivButton
      onTap={enabled ? onTap : undefined}
      label={label}
      testId={testId}
      className={`kiv-year-step${enabled ? '' : ' kiv-year-step-off'}`}
    >
      <IonIcon aria-hidden="true" icon={icon} />
    </KivButton>
  );
}

/**
 * One year at a glance, from the year of the first record up to this one: buttons or a sideways
 * swipe turn the years, a day up to today opens its day view. Each year is read once, in one
 * grouped query, and the year before is read ahead so that turning back shows it at once.
 */
export function YearViewPage() {
  const store = useStore();
  const events = useEventBus();
  const router = useIonRouter();
  const theme = useThemeColors();
  const params = useParams<{ year: string }>();
  // Taken once, so the grid, the newest year and the shared card agree on the same day across
  // renders.
  const [today] = useState(() => localMidnight(Date.now()));
  const thisYear = new Date(today).getFullYear();
  // A missing or non-numeric year gives NaN, which falls back to this year, and a later year is
  // capped to this one.
  const [year, setYear] = useState(() => Math.min(Number(params.year) || thisYear, thisYear));
  // Starts at the year opened, so there is no going back until the first recorded day is known.
  const [firstYear, setFirstYear] = useState(year);
  const [summaries, setSummaries] = useState<ReadonlyMap<number, YearSummary>>(new Map());
  const [failedYear, setFailedYear] = useState<number>();
  // Keyed by year alone: each year is one load, joined while running and tried again after a failure.
  const [loads, setLoads] = useState(() => yearLoads(store, setSummaries));

  // A record written or removed elsewhere, or another user's journal, makes every year read again;
  // the years shown stay until their new counts arrive.
  useEffect(() => {
    // A failed read keeps the years already known to be reachable.
    const readFirstYear = () =>
      void store()
        .getFirstDay()
        .then((day) => {
          // Only ever lowers the limit. Opened at 2021 with a first record in 2019, it becomes
          // 2019; with a first record in 2023 it stays 2021, so the year on screen remains within
          // range. An empty journal leaves it alone.
          if (day !== undefined) setFirstYear((first) => Math.min(first, new Date(day).getFullYear()));
        })
        .catch(() => undefined);
    // A new loader changes `show`, and through it the effect that loads the shown year and the one
    // before.
    const reread = () => {
      setLoads(yearLoads(store, setSummaries));
      readFirstYear();
    };
    readFirstYear();
    for (const type of changes) events.on(type, reread);
    return () => {
      for (const type of changes) events.off(type, reread);
    };
  }, [store, events]);

  const show = useCallback(
    (shown: number) => {
      // Clearing the failure first takes the message away during a retry. The failure is kept as a
      // year, so a failed 2022 puts no message on 2023.
      setFailedYear(undefined);
      loads.load(shown, 1).catch(() => setFailedYear(shown));
    },
    [loads],
  );
  useEffect(() => {
    show(year);
    // Asked for after the shown year, and not at all at the first year. A failure is ignored here
    // because turning to that year asks again and reports it then.
    if (year > firstYear) void loads.load(year - 1, 1).catch(() => undefined);
  }, [show, loads, year, firstYear]);

  const open = useCallback((day: number) => router.push(dayViewPath(day), 'forward', 'push'), [router]);
  // The limits are needed here as well as on the buttons, since a swipe calls this without
  // checking them: in the first year, a step of -1 leaves the year as it is.
  const turn = (by: number) => setYear((shown) => Math.min(thisYear, Math.max(firstYear, shown + by)));

  const touch = useRef<{ x: number; y: number } | undefined>(undefined);
  const summary = summaries.get(year);
  return (
    <IonPage className="kiv-year" data-testid="year-view">
      <PageBar
        title="一年一览"
        onBack={() => router.goBack()}
        testId="year"
        trailing={
          summary ? (
            <KivButton onTap={() => void shareYear(summary, today)} label="分享" testId="year-share">
              <IonIcon
                aria-hidden="true"
                icon={shareOutline}
                style={{ fontSize: 20, color: css(theme.headerForegroundColor) }}
              />
            </KivButton>
          ) : undefined
        }
      />
      <div className="kiv-year-switch">
        <YearStep
          label="上一年"
          icon={chevronBack}
          enabled={year > firstYear}
          onTap={() => turn(-1)}
          testId="year-previous"
        />
        <span className="kiv-year-title" data-testid="year-title">
          {year}年
        </span>
        <YearStep
          label="下一年"
          icon={chevronForward}
          enabled={year < thisYear}
          onTap={() => turn(1)}
          testId="year-next"
        />
      </div>
      <div
        className="kiv-year-body"
        data-testid="year-body"
        onTouchStart={(event) => {
          // A second finger clears the start point, so a pinch does not turn the year.
          const point = event.touches[0];
          touch.current =
            point && event.touches.length === 1 ? { x: point.clientX, y: point.clientY } : undefined;
        }}
        onTouchEnd={(event) => {
          const start = touch.current;
          const point = event.changedTouches[0];
          touch.current = undefined;
          if (!start || !point) return;
          const dx = point.clientX - start.x;
          // Moving 80 px left and 30 down turns to the next year; 80 across and 90 down counts as
          // scrolling and does nothing.
          if (Math.abs(dx) >= swipeDistance && Math.abs(dx) > Math.abs(point.clientY - start.y))
            turn(dx > 0 ? -1 : 1);
        }}
      >
        {summary ? (
          <>
            <YearTotals summary={summary} />
            <YearGrid summary={summary} today={today} onOpen={open} />
          </>
        ) : failedYear === year ? (
          <div className="kiv-year-message">
            读取失败
            <KivButton onTap={() => show(year)} label="重试" testId="year-retry">
              重试
            </KivButton>
          </div>
        ) : null}
      </div>
    </IonPage>
  );
}

/*
 * Draws a week of selectable days with their marks and turns sideways swipes into week changes.
 * The strip owns only the drag in progress; focus and selection belong to the parent, which gets
 * them back through the callbacks. A swipe is measured from pointer down to pointer up, turned
 * into a step of one week and clamped before the parent hears of it.
 */
import { useRef, useState } from 'react';
import { messageTypeOf } from '../../config/app';
import { css } from '../../utils/colors';
import { addDays, localMidnight, weekStart } from '../../utils/dates';
import type { DayMarks } from '../../utils/day_marks';
import { KivIcons } from '../../widgets/icons';
import './week_strip.css';

/**
 * Starts on Monday and must match the order of the days drawn below, which begin at the week's
 * start.
 */
export const weekdayNames = ['一', '二', '三', '四', '五', '六', '日'];
const earliestDay = new Date(1900, 0, 1).getTime();
/** How far a finger must move sideways before the strip turns to the next week. */
const swipeThreshold = 40;

/** The weeks the strip may show: from the week of 1 January 1900 to the week holding today. */
export function clampWeek(focus: number, today: number): number {
  // Whole weeks are compared, so a day later in the current week passes unchanged. With today on
  // Wednesday 10 January 2024, a focus of Friday 12 stays the 12th, while Monday 15 becomes the
  // 10th.
  if (weekStart(focus) > weekStart(today)) return today;
  if (weekStart(focus) < weekStart(earliestDay)) return earliestDay;
  return focus;
}

/**
 * A kind without a configured type still gets a mark, in grey.
 */
export function DayMarksRow({ kinds }: { kinds: readonly string[] }) {
  if (kinds.length === 0) return null;
  return (
    <span className="kiv-day-marks">
      {kinds.map((kind) => (
        <span key={kind}>{KivIcons.loadIcon(messageTypeOf(kind)?.color ?? 0xffaaaaaa, kind, 10)}</span>
      ))}
    </span>
  );
}

function DayCell({
  day,
  focus,
  today,
  selected,
  marks,
  onSelect,
}: {
  day: number;
  focus: number;
  today: number;
  selected: number;
  marks: readonly string[];
  onSelect(day: number): void;
}) {
  const date = new Date(day);
  // Plain number equality, so both sides must be local midnights; the strip normalises the
  // selected day before passing it down.
  const isSelected = day === selected;
  const isToday = day === today;
  const later = day > today;
  const otherMonth = date.getMonth() !== new Date(focus).getMonth();
  // The text colour starts grey for days outside the focused month or after today. Any fill below
  // then overrides it with white, and selection takes precedence over today, so a selected today
  // is blue.
  let color = otherMonth || later ? 0xffaaaaaa : 0xff555555;
  let fill: number | undefined;
  if (isSelected) fill = 0xff4dc4ff;
  else if (isToday) fill = 0xffaaaaaa;
  if (fill !== undefined) color = 0xffffffff;
  return (
    <button
      type="button"
      className="kiv-week-day"
      disabled={later}
      onClick={() => onSelect(day)}
      data-testid="week-day"
      data-day={day}
      data-selected={isSelected ? 'true' : undefined}
    >
      <span
        className="kiv-week-number"
        style={{ color: css(color), background: fill === undefined ? undefined : css(fill) }}
      >
        {date.getDate()}
      </span>
      <DayMarksRow kinds={marks} />
    </button>
  );
}

/**
 * One week, Monday first, under its weekday row. A tap selects a day up to today; a sideways
 * swipe turns to the previous or next week, never past the week holding today.
 */
export function WeekStrip({
  focus,
  selected,
  today,
  marks,
  onSelect,
  onFocus,
}: {
  focus: number;
  selected: number;
  today: number;
  marks: DayMarks;
  onSelect(day: number): void;
  onFocus(day: number): void;
}) {
  const start = weekStart(focus);
  const days = Array.from({ length: 7 }, (_, index) => addDays(start, index));
  // A ref suffices because the starting point is never drawn. The pointer id ties the drag to one
  // finger, and other pointers' moves are ignored.
  const drag = useRef<{ x: number; id: number } | undefined>(undefined);
  // Sideways travel in pixels. The row follows at a third of it, so a drag of 60 shifts the days
  // by 20.
  const [offset, setOffset] = useState(0);
  const turn = (weeks: number) => {
    const next = clampWeek(addDays(focus, weeks * 7), today);
    // At either limit the clamped result falls in the week already shown, and the parent is not
    // called.
    if (weekStart(next) !== start) onFocus(next);
  };
  return (
    <div
      className="kiv-week-strip"
      data-testid="week-strip"
      onPointerDown={(event) => {
        drag.current = { x: event.clientX, id: event.pointerId };
      }}
      onPointerMove={(event) => {
        if (drag.current?.id === event.pointerId) setOffset(event.clientX - drag.current.x);
      }}
      onPointerUp={(event) => {
        // The distance must be read before the drag is cleared; a pointer that did not start the
        // drag counts as 0 and turns nothing.
        const moved = drag.current?.id === event.pointerId ? event.clientX - drag.current.x : 0;
        drag.current = undefined;
        setOffset(0);
        // Moving right goes back in time. A travel of 41 turns a week, while exactly 40 only lets
        // the row spring back.
        if (moved > swipeThreshold) turn(-1);
        else if (moved < -swipeThreshold) turn(1);
      }}
      onPointerCancel={() => {
        // A cancelled gesture resets the row without turning, however far it had moved.
        drag.current = undefined;
        setOffset(0);
      }}
    >
      <div className="kiv-week-names">
        {weekdayNames.map((name) => (
          <span key={name}>{name}</span>
        ))}
      </div>
      <div
        className="kiv-week-days"
        style={offset ? { transform: `translateX(${offset / 3}px)` } : undefined}
      >
        {days.map((day) => (
          <DayCell
            key={day}
            day={day}
            focus={focus}
            today={today}
            selected={localMidnight(selected)}
            marks={marks.of(day)}
            onSelect={onSelect}
          />
        ))}
      </div>
    </div>
  );
}

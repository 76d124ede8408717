import { memo } from 'react';
import { AppConfig } from '../config/app';
import { css } from '../utils/colors';
import { dayFill, type YearSummary } from '../utils/year_summary';
import './year_grid.css';

const months = Array.from({ length: 12 }, (_, index) => index + 1);

function unitOf(kind: string): string {
  return kind === 'picture' ? '张' : '条';
}

/**
 * The twelve months of a year as small day cells, Monday first, each filled with the colours of
 * the kinds written that day. With `onOpen`, a day up to today is a button that opens it.
 */
export const YearGrid = memo(function YearGrid({
  summary,
  today,
  onOpen,
}: {
  summary: YearSummary;
  today: number;
  onOpen?(day: number): void;
}) {
  return (
    <div className="kiv-year-months">
      {months.map((month) => (
        <MonthCells key={month} summary={summary} month={month} today={today} onOpen={onOpen} />
      ))}
    </div>
  );
});

function MonthCells({
  summary,
  month,
  today,
  onOpen,
}: {
  summary: YearSummary;
  month: number;
  today: number;
  onOpen?(day: number): void;
}) {
  const first = new Date(summary.year, month - 1, 1);
  const length = new Date(summary.year, month, 0).getDate();
  const leading = (first.getDay() + 6) % 7;
  return (
    <div className="kiv-year-month" data-testid="year-month" data-month={month}>
      <div className="kiv-year-month-name">{month}月</div>
      <div className="kiv-year-days">
        {leading > 0 ? <span style={{ gridColumn: `span ${leading}` }} /> : null}
        {/* Keyed by the date in the month, so turning the year updates the cells instead of remaking them. */}
        {Array.from({ length }, (_, index) => index + 1).map((date) => {
          const day = new Date(summary.year, month - 1, date).getTime();
          const kinds = summary.days.get(day) ?? [];
          const className = `kiv-year-day${day === today ? ' kiv-year-today' : day > today ? ' kiv-year-later' : ''}`;
          const attributes = {
            className,
            style: { background: dayFill(kinds) },
            'data-testid': 'year-day',
            'data-day': day,
            'data-kinds': kinds.join(' '),
          };
          return onOpen && day <= today ? (
            <button
              key={date}
              type="button"
              {...attributes}
              aria-label={`${month}月${date}日`}
              onClick={() => onOpen(day)}
            />
          ) : (
            <span key={date} {...attributes} />
          );
        })}
      </div>
    </div>
  );
}

/** The year's written days, longest run and entries per kind, each kind beside its colour. */
export function YearTotals({ summary }: { summary: YearSummary }) {
  const run = summary.longestRun;
  return (
    <div className="kiv-year-totals" data-testid="year-totals">
      <div className="kiv-year-figures">
        <span>
          记录 <b data-testid="year-written-days">{summary.writtenDays}</b> 天
        </span>
        <span>
          最长连续 <b data-testid="year-longest-run">{run?.days ?? 0}</b> 天
        </span>
      </div>
      <div className="kiv-year-kinds">
        {AppConfig.messageTypes.map((type) => (
          <span key={type.key} className="kiv-year-kind" data-testid={`year-total-${type.key}`}>
            <i style={{ background: css(type.color) }} />
            {type.title} {summary.totals.find((total) => total.kind === type.key)?.entries ?? 0}{' '}
            {unitOf(type.key)}
          </span>
        ))}
      </div>
    </div>
  );
}

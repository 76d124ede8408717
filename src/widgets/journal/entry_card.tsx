import type { ReactNode } from 'react';
import { useThemeColors } from '../../providers/theme_context';
import { css, white, withOpacity } from '../../utils/colors';
import { functions } from '../../utils/functions';
import { KivIcons } from '../icons';
import { KivButton } from '../kiv_button';
import './journal.css';

const monthGrey = 0xff999999;
const yearGrey = 0xffaaaaaa;

/**
 * A journal day: day of the month, month name and, outside the reference year, the year. The
 * highlighted day (today) is drawn in the accent colour.
 */
export function DateColumn({
  day,
  referenceDay,
  highlight,
  onTap,
}: {
  day: number;
  /** Any moment of the day whose year needs no year line. */
  referenceDay: number;
  highlight: boolean;
  onTap?: () => void;
}) {
  const theme = useThemeColors();
  const date = new Date(day);
  const showYear = date.getFullYear() !== new Date(referenceDay).getFullYear();
  const content = (
    <>
      <span
        className="kiv-date-day"
        style={{
          fontWeight: highlight ? 900 : 700,
          color: css(highlight ? theme.accentColor : theme.textColor),
        }}
      >
        {date.getDate()}
      </span>
      <span className="kiv-date-month" style={{ color: css(highlight ? theme.accentColor : monthGrey) }}>
        {functions.getMonth(date.getMonth())}
      </span>
      {showYear ? (
        <span className="kiv-date-year" style={{ color: css(yearGrey) }}>
          {date.getFullYear()}
        </span>
      ) : null}
    </>
  );
  return onTap ? (
    <KivButton onTap={onTap} className="kiv-date-column" testId="date-column">
      {content}
    </KivButton>
  ) : (
    <div className="kiv-date-column" data-testid="date-column">
      {content}
    </div>
  );
}

/** The frame of one journal entry: the date column, a thin rule and the entry itself. */
export function EntryCard({
  date,
  children,
  testId,
}: {
  date: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div className="kiv-entry" data-testid={testId}>
      <div className="kiv-entry-card" style={{ background: css(withOpacity(white, 0.95)) }}>
        {date}
        <div className="kiv-entry-rule" />
        <div className="kiv-entry-body">{children}</div>
      </div>
    </div>
  );
}

/** Under an entry: its time on the left and, for a written entry, the "more" button. */
export function EntryFooter({
  time,
  onMore,
  moreHeight = 24,
}: {
  time: number | undefined;
  onMore?: () => void;
  moreHeight?: number;
}) {
  return (
    <div className="kiv-entry-footer">
      <span className="kiv-entry-time">{time === undefined ? '' : functions.timeFormat(time)}</span>
      {onMore ? (
        <KivButton
          onTap={onMore}
          height={moreHeight}
          padding="0 12px"
          radius={4}
          label="更多"
          testId="entry-more"
        >
          {KivIcons.more()}
        </KivButton>
      ) : null}
    </div>
  );
}

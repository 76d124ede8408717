/*
 * Asks for the first and last day of the pictures to export. showAlbumSpan opens the sheet with
 * the journal's whole span, each row changes one end through the date picker, and the promise
 * gives the span or undefined. In the export, albumSpan turns that undefined into null, which
 * stops it, because undefined there means that no pictures exist and no question was asked.
 */
import { useState } from 'react';
import { css } from '../../../utils/colors';
import { localMidnight } from '../../../utils/dates';
import { type DaySpan, movedSpan } from '../../../utils/export_file';
import { functions } from '../../../utils/functions';
import { KivButton } from '../../../widgets/kiv_button';
import { presentOverlay } from '../../../widgets/overlay_host';
import { showDatePicker } from '../../../widgets/show_date_picker';
import './album_span.css';

const accent = 0xff4dc4ff;

function SpanRow({
  label,
  day,
  onTap,
  testId,
}: {
  label: string;
  day: number;
  onTap(): void;
  testId: string;
}) {
  return (
    <KivButton onTap={onTap} className="kiv-album-span-row" label={label} testId={testId}>
      <span>{label}</span>
      <span className="kiv-album-span-day" style={{ color: css(accent) }}>
        {functions.dateFormat(day, true)}
      </span>
    </KivButton>
  );
}

/** The days an album holds: from the first to the last day of the journal unless the user picks others. */
export function AlbumSpanSheet({ whole, onResult }: { whole: DaySpan; onResult(span?: DaySpan): void }) {
  const [span, setSpan] = useState(whole);
  const pick = async (end: keyof DaySpan) => {
    const value = await showDatePicker(span[end]);
    // The updater form works on the span as it is when the picker closes, not on the one from the
    // render that opened it. The picked time is cut to midnight, so 5 March 14:30 counts as 5
    // March 00:00 and can be compared with the ends of `whole`.
    if (value !== undefined) setSpan((shown) => movedSpan(shown, end, localMidnight(value)));
  };
  // Compares the days, not the objects, so picking the original ends by hand also counts as the
  // whole span and disables the reset button.
  const isWhole = span.first === whole.first && span.last === whole.last;
  return (
    <div className="kiv-album-span" data-testid="album-span">
      <div className="kiv-album-span-title">导出范围</div>
      <SpanRow label="开始日期" day={span.first} onTap={() => void pick('first')} testId="album-span-first" />
      <SpanRow label="结束日期" day={span.last} onTap={() => void pick('last')} testId="album-span-last" />
      <KivButton
        onTap={isWhole ? undefined : () => setSpan(whole)}
        className="kiv-album-span-whole"
        testId="album-span-whole"
      >
        <span style={{ color: css(isWhole ? 0xffaaaaaa : accent) }}>
          {isWhole ? '已选全部日期' : '选择全部日期'}
        </span>
      </KivButton>
      <div className="kiv-album-span-actions">
        <KivButton
          onTap={() => onResult()}
          height={44}
          className="kiv-album-span-action"
          testId="album-span-cancel"
        >
          <span style={{ color: css(0xffaaaaaa) }}>取消</span>
        </KivButton>
        <KivButton
          onTap={() => onResult(span)}
          height={44}
          className="kiv-album-span-action"
          testId="album-span-export"
        >
          <span style={{ color: css(accent) }}>导出</span>
        </KivButton>
      </div>
    </div>
  );
}

/** Asks for the album's days from the bottom; completes with them, or nothing when cancelled. */
export function showAlbumSpan(whole: DaySpan): Promise<DaySpan | undefined> {
  return presentOverlay<DaySpan>('sheet', (close) => <AlbumSpanSheet whole={whole} onResult={close} />, {
    dismissible: true,
    label: '导出范围',
  });
}

/*
 * Lets the user choose a moment on four wheels. The picker holds it as one number; the wheels
 * split that into parts, and a turn of one wheel puts the changed part back among the others,
 * limits the result and returns it as the new number. Nothing leaves the picker until a header
 * button is tapped: cancel gives undefined, today gives the current time at once, and confirm
 * gives the selection.
 */
import { useState } from 'react';
import { css } from '../utils/colors';
import {
  clampSelectable,
  dayCount,
  dayLabel,
  hourLabel,
  latestSelectable,
  minuteLabel,
  periodLabels,
  timeOfParts,
  type WheelParts,
  wheelParts,
} from '../utils/date_wheels';
import { KivButton } from './kiv_button';
import { presentOverlay } from './overlay_host';
import { PickerCancel, PickerConfirm } from './picker_buttons';
import { WheelColumn } from './wheel_column';

/**
 * The day and time wheels in the zh-CN order: the day, 上午/下午, the hour and the minute. A
 * change of any wheel gives a new moment, kept between 1900 and the latest selectable one.
 */
function DateTimeWheels({
  value,
  latest,
  onChange,
}: {
  value: number;
  latest: number;
  onChange(value: number): void;
}) {
  // Wheel positions are derived from value on each render and not stored, so after a clamp the
  // wheels are given the clamped moment.
  const parts = wheelParts(value);
  const last = wheelParts(latest);
  const today = wheelParts(Date.now()).day;
  // Keeps the other three parts as they are. With latest at 15:20 and 14:45 selected, turning the
  // hour one further gives 15:45, which is pulled back to 15:20.
  const change = (next: Partial<WheelParts>) =>
    onChange(clampSelectable(timeOfParts({ ...parts, ...next }), latest));
  // Minute 0 is the earliest moment of an hour, so an hour is barred only when all of it lies
  // after latest: with latest at 15:20, 15:00 stays open and 16:00 does not.
  const after = (next: Partial<WheelParts>) => timeOfParts({ ...parts, ...next, minute: 0 }) > latest;
  // Only the last day can hold moments past the limit; on earlier days no period, hour or minute
  // is barred.
  const onLastDay = parts.day === last.day;
  return (
    <div className="kiv-date-wheels">
      <div className="kiv-date-wheels-band" />
      <WheelColumn
        count={dayCount(latest)}
        index={parts.day}
        label={(day) => dayLabel(day, today)}
        onChange={(day) => change({ day })}
        ariaLabel="日期"
        testId="wheel-day"
        className="kiv-wheel-day"
        align="end"
      />
      <WheelColumn
        count={2}
        index={parts.period}
        label={(period) => periodLabels[period] ?? ''}
        disabled={(period) => onLastDay && period > last.period}
        onChange={(period) => change({ period: period === 0 ? 0 : 1 })}
        ariaLabel="上午或下午"
        testId="wheel-period"
        className="kiv-wheel-period"
      />
      <WheelColumn
        count={12}
        index={parts.hour}
        label={hourLabel}
        disabled={(hour) => onLastDay && after({ hour })}
        onChange={(hour) => change({ hour })}
        ariaLabel="小时"
        testId="wheel-hour"
        className="kiv-wheel-time"
      />
      <WheelColumn
        count={60}
        index={parts.minute}
        label={minuteLabel}
        disabled={(minute) => onLastDay && timeOfParts({ ...parts, minute }) > latest}
        onChange={(minute) => change({ minute })}
        ariaLabel="分钟"
        testId="wheel-minute"
        className="kiv-wheel-time"
      />
    </div>
  );
}

export function KivDatePicker({ initial, onResult }: { initial: number; onResult(value?: number): void }) {
  const [selected, setSelected] = useState(initial);
  // Depends on initial and the clock but not on selected, so the chosen moment itself does not
  // move the limit.
  const latest = latestSelectable(initial, Date.now());
  return (
    <div className="kiv-date-picker" data-testid="date-picker">
      <div className="kiv-date-picker-header">
        <PickerCancel onTap={() => onResult()} testId="date-cancel" />
        <KivButton
          onTap={() => onResult(Date.now())}
          height={30}
          className="kiv-date-picker-button"
          testId="date-today"
        >
          <span style={{ color: css(0xff4dc4ff) }}>今天</span>
        </KivButton>
        <PickerConfirm onTap={() => onResult(selected)} testId="date-confirm" />
      </div>
      <DateTimeWheels value={selected} latest={latest} onChange={setSelected} />
    </div>
  );
}

/**
 * Shows the date picker from the bottom; completes with the chosen moment or nothing. The day
 * view uses a bottom sheet, everything else the pop-up.
 */
export function showDatePicker(
  initial: number,
  kind: 'popup' | 'sheet' = 'popup',
): Promise<number | undefined> {
  return presentOverlay<number>(kind, (close) => <KivDatePicker initial={initial} onResult={close} />, {
    dismissible: true,
    label: '选择日期',
  });
}

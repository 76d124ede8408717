/*
 * Lets the user pick a time of day on two wheels and hands it back through a promise. The picker
 * holds the choice in its own state, which each wheel updates when it comes to rest, and nothing
 * leaves it until confirm passes that state to `onResult`. `showTimePicker` wires `onResult` to
 * the overlay's `close`, so the same call delivers the result and ends the overlay.
 */
import { useState } from 'react';
import { presentOverlay } from './overlay_host';
import { PickerCancel, PickerConfirm } from './picker_buttons';
import { WheelColumn } from './wheel_column';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * Keeps the labels two characters long: 7 is shown as 07.
 */
const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Two wheels, hours 0–23 and minutes 0–59, with a cancel and a confirm action. */
export function KivTimePicker({ initial, onResult }: { initial: number; onResult(value?: TimeOfDay): void }) {
  // `initial` is read on the first render only and split in the device's local time zone; its date
  // and seconds are dropped.
  const [selected, setSelected] = useState<TimeOfDay>(() => {
    const date = new Date(initial);
    return { hour: date.getHours(), minute: date.getMinutes() };
  });
  return (
    <div className="kiv-time-picker" data-testid="time-picker">
      <div className="kiv-date-picker-header">
        <PickerCancel onTap={() => onResult()} testId="time-cancel" />
        <span className="kiv-time-picker-title">提醒时间</span>
        <PickerConfirm onTap={() => onResult(selected)} testId="time-confirm" />
      </div>
      <div className="kiv-date-wheels kiv-time-wheels">
        <div className="kiv-date-wheels-band" />
        <WheelColumn
          count={24}
          index={selected.hour}
          label={twoDigits}
          onChange={(hour) => setSelected((time) => ({ ...time, hour }))}
          ariaLabel="小时"
          testId="wheel-hour"
          className="kiv-wheel-time"
        />
        <WheelColumn
          count={60}
          index={selected.minute}
          label={twoDigits}
          onChange={(minute) => setSelected((time) => ({ ...time, minute }))}
          ariaLabel="分钟"
          testId="wheel-minute"
          className="kiv-wheel-time"
        />
      </div>
    </div>
  );
}

/** Shows the time wheels from the bottom, opening on `initial`; completes with the chosen time or nothing. */
export function showTimePicker(initial = Date.now()): Promise<TimeOfDay | undefined> {
  return presentOverlay<TimeOfDay>('popup', (close) => <KivTimePicker initial={initial} onResult={close} />, {
    dismissible: true,
  });
}

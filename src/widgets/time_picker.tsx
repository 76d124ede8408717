import { format } from 'date-fns';
import { useState } from 'react';
import { css } from '../utils/colors';
import { IonDatetime } from './ionic_lazy';
import { KivButton } from './kiv_button';
import { presentOverlay } from './overlay_host';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The hour and minute of the wheels' value ("…T21:30…"). */
function timeOf(value: string | string[] | null | undefined): TimeOfDay | undefined {
  const match = typeof value === 'string' ? /T(\d{2}):(\d{2})/.exec(value) : null;
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : undefined;
}

/** Two wheels, hours 0–23 and minutes 0–59, with a cancel and a confirm action. */
export function KivTimePicker({ initial, onResult }: { initial: number; onResult(value?: TimeOfDay): void }) {
  const [selected, setSelected] = useState<TimeOfDay>(() => {
    const date = new Date(initial);
    return { hour: date.getHours(), minute: date.getMinutes() };
  });
  const day = format(initial, 'yyyy-MM-dd');
  const value = `${day}T${String(selected.hour).padStart(2, '0')}:${String(selected.minute).padStart(2, '0')}:00`;
  return (
    <div className="kiv-time-picker" data-testid="time-picker">
      <div className="kiv-date-picker-header">
        <KivButton
          onTap={() => onResult()}
          height={30}
          className="kiv-date-picker-button"
          testId="time-cancel"
        >
          <span style={{ color: css(0xffaaaaaa) }}>取消</span>
        </KivButton>
        <span className="kiv-time-picker-title">提醒时间</span>
        <KivButton
          onTap={() => onResult(selected)}
          height={30}
          radius={7}
          color={0xff4dc4ff}
          className="kiv-date-picker-button"
          testId="time-confirm"
        >
          <span style={{ color: '#fff' }}>确定</span>
        </KivButton>
      </div>
      <IonDatetime
        className="kiv-date-wheels"
        presentation="time"
        preferWheel
        hourCycle="h23"
        locale="zh-CN"
        value={value}
        onIonChange={(event) => {
          const time = timeOf(event.detail.value);
          if (time) setSelected(time);
        }}
      />
    </div>
  );
}

/** Shows the time wheels from the bottom, opening on `initial`; completes with the chosen time or nothing. */
export function showTimePicker(initial = Date.now()): Promise<TimeOfDay | undefined> {
  return presentOverlay<TimeOfDay>('popup', (close) => <KivTimePicker initial={initial} onResult={close} />, {
    dismissible: true,
  });
}

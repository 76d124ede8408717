import { format } from 'date-fns';
import { useState } from 'react';
import { css } from '../utils/colors';
import { IonDatetime } from './ionic_lazy';
import { KivButton } from './kiv_button';
import { presentOverlay } from './overlay_host';

const earliest = new Date(1900, 0, 1).getTime();
const wheelFormat = "yyyy-MM-dd'T'HH:mm:ss";

function parseLocal(value: string | string[] | null | undefined): number | undefined {
  if (typeof value !== 'string') return undefined;
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? undefined : time;
}

/** Future days cannot be chosen, but an initial value in the future stays reachable. */
export function latestSelectable(initial: number, now: number): number {
  return Math.max(now, initial);
}

export function KivDatePicker({ initial, onResult }: { initial: number; onResult(value?: number): void }) {
  const [selected, setSelected] = useState(initial);
  const latest = latestSelectable(initial, Date.now());
  return (
    <div className="kiv-date-picker" data-testid="date-picker">
      <div className="kiv-date-picker-header">
        <KivButton
          onTap={() => onResult()}
          height={30}
          className="kiv-date-picker-button"
          testId="date-cancel"
        >
          <span style={{ color: css(0xffaaaaaa) }}>取消</span>
        </KivButton>
        <KivButton
          onTap={() => onResult(Date.now())}
          height={30}
          className="kiv-date-picker-button"
          testId="date-today"
        >
          <span style={{ color: css(0xff4dc4ff) }}>今天</span>
        </KivButton>
        <KivButton
          onTap={() => onResult(selected)}
          height={30}
          radius={7}
          color={0xff4dc4ff}
          className="kiv-date-picker-button"
          testId="date-confirm"
        >
          <span style={{ color: '#fff' }}>确定</span>
        </KivButton>
      </div>
      <IonDatetime
        className="kiv-date-wheels"
        presentation="date-time"
        preferWheel
        locale="zh-CN-u-hc-h12"
        value={format(selected, wheelFormat)}
        min={format(earliest, wheelFormat)}
        max={format(latest, wheelFormat)}
        onIonChange={(event) => {
          const value = parseLocal(event.detail.value);
          if (value !== undefined) setSelected(value);
        }}
      />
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

import { useEffect, useRef, useState } from 'react';
import type { Broadcast } from '../../utils/broadcast';
import { KivButton } from '../kiv_button';
import { presentOverlay } from '../overlay_host';
import type { PasscodeRequest } from './passcode';
import './passcode.css';

export const passcodeLength = 4;
/** How long a wrong entry shakes before it is cleared. */
export const shakeMs = 500;

const digitRows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

export interface PasscodeKeypadProps {
  title: string;
  /** Shown on the delete key while nothing is typed; that key then cancels. */
  cancelLabel?: string;
  onCancel?(): void;
  /** Called with the digits as soon as the last one is typed. */
  onEntered(digits: string): void;
  /** A `false` shakes the circles and then clears the entry. */
  failures?: Broadcast<boolean>;
  /** Shows "忘记密码" under the keys. */
  onForgotten?(): void;
}

/** The passcode keypad: a title, four circles, the digits and a delete key that may cancel. */
export function PasscodeKeypad({
  title,
  cancelLabel,
  onCancel,
  onEntered,
  failures,
  onForgotten,
}: PasscodeKeypadProps) {
  const [digits, setDigits] = useState('');
  const [shaking, setShaking] = useState(false);
  const entered = useRef(onEntered);
  entered.current = onEntered;

  useEffect(() => {
    if (!failures) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = failures.listen((ok) => {
      if (ok) return;
      clearTimeout(timer);
      setShaking(true);
      timer = setTimeout(() => {
        setShaking(false);
        setDigits('');
      }, shakeMs);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [failures]);

  const type = (digit: string) => {
    if (shaking || digits.length >= passcodeLength) return;
    const next = digits + digit;
    setDigits(next);
    if (next.length === passcodeLength) entered.current(next);
  };

  const remove = () => {
    if (shaking) return;
    if (digits.length > 0) setDigits(digits.slice(0, -1));
    else onCancel?.();
  };

  const removeLabel = digits.length === 0 && cancelLabel !== undefined ? cancelLabel : '删除';
  return (
    <div className="kiv-passcode" data-testid="passcode">
      <div className="kiv-passcode-title">{title}</div>
      <div
        className={`kiv-passcode-circles${shaking ? ' kiv-passcode-shake' : ''}`}
        data-testid="passcode-circles"
        data-filled={digits.length}
      >
        {Array.from({ length: passcodeLength }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the four circles never move
          <span key={i} className={`kiv-passcode-circle${i < digits.length ? ' filled' : ''}`} />
        ))}
      </div>
      <div className="kiv-passcode-keys">
        {digitRows.map((row) => (
          <div key={row[0]} className="kiv-passcode-row">
            {row.map((digit) => (
              <DigitKey key={digit} digit={digit} onTap={type} />
            ))}
          </div>
        ))}
        <div className="kiv-passcode-row">
          <span className="kiv-passcode-gap" />
          <DigitKey digit="0" onTap={type} />
          <KivButton onTap={remove} className="kiv-passcode-text-key" testId="passcode-delete">
            {removeLabel}
          </KivButton>
        </div>
      </div>
      {onForgotten ? (
        <KivButton onTap={onForgotten} className="kiv-passcode-forgot" testId="passcode-forgot">
          忘记密码
        </KivButton>
      ) : null}
    </div>
  );
}

function DigitKey({ digit, onTap }: { digit: string; onTap(digit: string): void }) {
  return (
    <KivButton onTap={() => onTap(digit)} className="kiv-passcode-key" testId={`passcode-key-${digit}`}>
      {digit}
    </KivButton>
  );
}

/** Shows the keypad as a full-screen dialog that neither a tap outside nor the back action closes. */
export function presentPasscode(request: PasscodeRequest) {
  return presentOverlay<string>(
    'fullscreen',
    (close) => {
      return (
        <PasscodeKeypad
          title={request.title}
          cancelLabel={request.cancelLabel}
          onCancel={request.cancelLabel === undefined ? undefined : () => close()}
          failures={request.failures}
          onForgotten={request.onForgotten && (() => request.onForgotten?.(() => close()))}
          onEntered={(digits) => {
            if (request.onEntered) request.onEntered(digits, () => close(digits));
            else close(digits);
          }}
        />
      );
    },
    { dismissible: false, className: 'kiv-passcode-modal' },
  );
}

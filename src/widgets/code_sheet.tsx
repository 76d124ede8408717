import { type ReactNode, useEffect, useRef, useState } from 'react';
import { css } from '../utils/colors';
import { RemoteError } from '../utils/remote_error';
import { KivButton } from './kiv_button';
import './code_sheet.css';

export interface CodeSheetProps {
  icon: ReactNode;
  title: string;
  note: string;
  submitLabel: string;
  /** The submit button's colour while a code is typed; grey otherwise. */
  submitColor: number;
  /** Sends the code; a failure is shown in the sheet, which stays open with the code. */
  onSubmit(code: string): Promise<void>;
  /** What follows a successful submit, once the sheet has closed. */
  onDone?(): Promise<void>;
  onClose(): void;
  /** Prefix of the test ids of the sheet and its parts. */
  testId: string;
}

/** A bottom sheet that takes a texted four-digit code and sends it with its submit button. */
export function CodeSheet(props: CodeSheetProps) {
  const { onSubmit, onDone, onClose, testId } = props;
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (code.trim() === '' || busy.current) return;
    busy.current = true;
    try {
      await onSubmit(code.trim());
    } catch (failure) {
      busy.current = false;
      if (shown.current) setError(RemoteError.getError(failure));
      return;
    }
    if (shown.current) onClose();
    await onDone?.();
  };

  const ready = code !== '';
  return (
    <div className="kiv-code-sheet" data-testid={testId}>
      <div className="kiv-code-sheet-title">
        {props.icon}
        <span>{props.title}</span>
      </div>
      <p className="kiv-code-sheet-note">{props.note}</p>
      <input
        className="kiv-code-sheet-code"
        placeholder="验证码"
        aria-label="验证码"
        maxLength={4}
        inputMode="numeric"
        autoComplete="one-time-code"
        value={code}
        onChange={(event) => setCode(event.target.value)}
        data-testid={`${testId}-code`}
      />
      {error === '' ? null : (
        <p className="kiv-code-sheet-error" data-testid={`${testId}-error`}>
          {error}
        </p>
      )}
      <div className="kiv-code-sheet-actions">
        <KivButton
          onTap={onClose}
          height={44}
          radius={22}
          border="1px solid #dddddd"
          className="kiv-code-sheet-action"
          testId={`${testId}-cancel`}
        >
          <span style={{ color: css(0xff999999) }}>取消</span>
        </KivButton>
        <KivButton
          onTap={() => void submit()}
          height={44}
          radius={22}
          color={ready ? props.submitColor : 0xffdddddd}
          className="kiv-code-sheet-action"
          testId={`${testId}-submit`}
        >
          <span style={{ color: '#fff' }}>{props.submitLabel}</span>
        </KivButton>
      </div>
    </div>
  );
}

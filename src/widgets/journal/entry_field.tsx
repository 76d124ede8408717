import { type KeyboardEvent, type Ref, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { KivButton } from '../kiv_button';
import './journal.css';

const lineHeight = 22;
const defaultMaxLines = 100;

export interface EntryFieldProps {
  value: string;
  placeholder: string;
  onChange(value: string): void;
  onBlur?: () => void;
  onKeyDown?: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  enterKeyHint?: 'enter' | 'next';
  /** The field grows with its text up to this many lines, then scrolls. */
  maxLines?: number;
  className?: string;
  ref?: Ref<HTMLTextAreaElement | null>;
  testId?: string;
}

/** A borderless text field that grows from one line with its text (up to 100 lines); 2,000 characters at most. */
export function EntryField({
  value,
  placeholder,
  onChange,
  onBlur,
  onKeyDown,
  enterKeyHint = 'enter',
  maxLines = defaultMaxLines,
  className,
  ref,
  testId,
}: EntryFieldProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  useImperativeHandle<HTMLTextAreaElement | null, HTMLTextAreaElement | null>(ref, () => field.current, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = 'auto';
    // A field measured before it is laid out (in an overlay still opening) keeps one line.
    element.style.height = `${Math.max(lineHeight, Math.min(element.scrollHeight, lineHeight * maxLines))}px`;
  }, [value, maxLines]);
  return (
    <textarea
      ref={field}
      className={`kiv-entry-field ${className ?? ''}`}
      rows={1}
      maxLength={2000}
      value={value}
      placeholder={placeholder}
      enterKeyHint={enterKeyHint}
      onChange={(event) => onChange(event.target.value)}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
      data-testid={testId}
    />
  );
}

/** Places the caret after the text. */
export function focusAtEnd(field: HTMLTextAreaElement | null | undefined): void {
  if (!field) return;
  field.focus();
  field.setSelectionRange(field.value.length, field.value.length);
}

/** The editors' "保存" pill. */
export function SavePill({ onTap }: { onTap(): void }) {
  return (
    <KivButton onTap={onTap} height={36} padding="0 18px" radius={18} color={0xff4dc4ff} testId="save-entry">
      <span className="kiv-save-pill">保存</span>
    </KivButton>
  );
}

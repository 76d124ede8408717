/*
 * Renders a controlled input whose text lives in the caller: each keystroke goes out through the
 * change callback and returns as the value. Correction and spell checking are off, since a secret
 * must stay exactly as typed.
 */
import type { KeyboardEvent, RefObject } from 'react';
import '../login/login_dialog.css';

/** A masked field for a passphrase or a recovery key, with the login dialog's look. */
export function SecretField({
  value,
  onChange,
  placeholder,
  testId,
  masked = true,
  autoComplete = 'new-password',
  autoCapitalize = 'off',
  inputRef,
  onEnter,
}: {
  value: string;
  onChange(value: string): void;
  placeholder: string;
  testId: string;
  masked?: boolean;
  autoComplete?: string;
  autoCapitalize?: 'off' | 'characters';
  inputRef?: RefObject<HTMLInputElement | null>;
  /**
   * Optional: without a handler, Enter does nothing beyond the browser's own handling.
   */
  onEnter?(): void;
}) {
  return (
    <input
      ref={inputRef}
      className="kiv-login-field"
      type={masked ? 'password' : 'text'}
      autoComplete={autoComplete}
      autoCapitalize={autoCapitalize}
      autoCorrect="off"
      spellCheck={false}
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Enter') onEnter?.();
      }}
      data-testid={testId}
    />
  );
}

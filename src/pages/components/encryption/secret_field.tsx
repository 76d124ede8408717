import type { RefObject } from 'react';

/** A masked field for a passphrase or a recovery key, with the row's look of the settings. */
export function SecretField({
  value,
  onChange,
  placeholder,
  testId,
  masked = true,
  autoComplete = 'new-password',
  inputRef,
}: {
  value: string;
  onChange(value: string): void;
  placeholder: string;
  testId: string;
  masked?: boolean;
  autoComplete?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
}) {
  return (
    <input
      ref={inputRef}
      className="kiv-seal-field"
      type={masked ? 'password' : 'text'}
      autoComplete={autoComplete}
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      data-testid={testId}
    />
  );
}

import { useRef, useState } from 'react';
import { EntryField, focusAtEnd } from '../../../widgets/journal/entry_field';
import { KivButton } from '../../../widgets/kiv_button';
import { presentOverlay, useFocusWhenPresented } from '../../../widgets/overlay_host';
import './edit_text.css';

export interface EditTextOptions {
  text?: string;
  hint: string;
  submitLabel: string;
}

/** A bottom pop-up that edits one piece of text; the submit button is always enabled. */
export function EditTextDailog({
  text,
  hint,
  submitLabel,
  onResult,
}: EditTextOptions & { onResult(value?: string): void }) {
  const [value, setValue] = useState(text ?? '');
  const field = useRef<HTMLTextAreaElement>(null);
  useFocusWhenPresented(field, () => focusAtEnd(field.current));
  return (
    <div className="kiv-edit-text" data-testid="edit-text-dialog">
      <div className="kiv-edit-text-bar">
        <KivButton onTap={() => onResult()} height={36} padding="0 12px" testId="edit-text-cancel">
          <span className="kiv-edit-text-cancel">取消</span>
        </KivButton>
        <KivButton
          onTap={() => onResult(value.trim())}
          height={36}
          padding="0 16px"
          radius={18}
          color={0xff4dc4ff}
          testId="edit-text-submit"
        >
          <span className="kiv-edit-text-submit">{submitLabel}</span>
        </KivButton>
      </div>
      <div className="kiv-edit-text-field">
        <EntryField
          value={value}
          placeholder={hint}
          onChange={setValue}
          maxLines={5}
          ref={field}
          testId="edit-text-field"
        />
      </div>
      <div className="kiv-edit-text-divider" />
    </div>
  );
}

/**
 * Edits a text in a bottom pop-up: completes with the text trimmed (possibly empty) when it is
 * submitted, with nothing when it is cancelled or dismissed.
 */
export function showEditTextDialog(options: EditTextOptions): Promise<string | undefined> {
  return presentOverlay<string>('popup', (close) => <EditTextDailog {...options} onResult={close} />, {
    dismissible: true,
  });
}

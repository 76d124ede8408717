import { type ReactNode, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { css } from '../../../utils/colors';
import { EntryField, focusAtEnd, SavePill } from '../../../widgets/journal/entry_field';
import { KivButton } from '../../../widgets/kiv_button';

export interface ClickEditableProps {
  /** The entry's text; absent for an entry not yet written. */
  text?: string;
  hint: string;
  verticalPadding: number;
  /** Receives the field's trimmed text each time the field loses focus, changed or not. */
  onSave(text: string): void;
  footer?: ReactNode;
}

/** A text that turns into a text field when tapped and saves whenever the field loses focus. */
export function ClickEditableWidget({ text, hint, verticalPadding, onSave, footer }: ClickEditableProps) {
  const [editing, setEditing] = useState(false);
  const [value, setValue] = useState(text ?? '');
  const field = useRef<HTMLTextAreaElement>(null);
  const editingNow = useRef(false);
  const latest = useRef({ value, onSave });
  latest.current = { value, onSave };

  // A new text from the owner replaces the field's text; typing alone never gets overwritten.
  const shownText = useRef(text);
  useEffect(() => {
    if (shownText.current === text) return;
    shownText.current = text;
    setValue(text ?? '');
    if (editingNow.current) requestAnimationFrame(() => focusAtEnd(field.current));
  }, [text]);

  const leave = () => {
    if (!editingNow.current) return;
    editingNow.current = false;
    setEditing(false);
    latest.current.onSave(latest.current.value.trim());
  };

  // Leaving the screen, or being scrolled out of a long list, is a loss of focus too.
  useEffect(
    () => () => {
      if (!editingNow.current) return;
      editingNow.current = false;
      latest.current.onSave(latest.current.value.trim());
    },
    [],
  );

  const startEditing = () => {
    flushSync(() => setEditing(true));
    editingNow.current = true;
    focusAtEnd(field.current);
  };

  if (editing) {
    return (
      <div style={{ padding: `${verticalPadding}px 0` }} data-testid="click-editable">
        <EntryField
          ref={field}
          value={value}
          placeholder={hint}
          onChange={setValue}
          onBlur={leave}
          testId="entry-field"
        />
        <div className="kiv-save-row">
          <SavePill onTap={() => field.current?.blur()} />
        </div>
      </div>
    );
  }
  const written = text !== undefined && text !== '';
  // The footer holds buttons of its own: it sits beside the tappable text, never inside it.
  return (
    <div style={{ padding: `${verticalPadding}px 0` }}>
      <KivButton onTap={startEditing} className="kiv-editable-display" testId="click-editable">
        <div className="kiv-entry-text" style={{ color: css(written ? 0xff555555 : 0xffaaaaaa) }}>
          {written ? text : hint}
        </div>
      </KivButton>
      {footer}
    </div>
  );
}

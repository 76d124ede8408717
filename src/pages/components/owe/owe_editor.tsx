/*
 * Shows one day's gratitude lines as a tappable block and swaps it for a set of text fields while
 * editing. Starting copies the record's lines into local fields, and typing changes only those
 * copies. Saving lays them back onto the record and then notifies the parent, in that order. The
 * save pill, a pointer press outside and unmounting all lead to the same save function, which acts
 * once per editing session.
 */
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { v4 } from 'uuid';
import type { DayRecord } from '../../../models/record';
import { useThemeColors } from '../../../providers/theme_context';
import { css } from '../../../utils/colors';
import { isSameLocalDay } from '../../../utils/dates';
import { keptLines, layLines, thanksPrefix } from '../../../utils/journal_rules';
import { EntryField, focusAtEnd, SavePill } from '../../../widgets/journal/entry_field';
import { KivButton } from '../../../widgets/kiv_button';
import './owe.css';

const placeholder = '感谢...';

interface LineField {
  /**
   * Serves as the React key and the lookup key for the textarea, so a field keeps its identity
   * however its text changes.
   */
  id: number;
  text: string;
}

export interface OweEditorProps {
  linePadding: number;
  record: DayRecord;
  /** Called after the edited lines were laid onto the record. */
  onSave(): void;
  footer?: ReactNode;
}

/** One day's gratitude lines, edited together; a pointer anywhere outside saves them. */
export function OweEditorWidget({ linePadding, record, onSave, footer }: OweEditorProps) {
  const theme = useThemeColors();
  const [editing, setEditing] = useState(false);
  // Decided once at mount, so the minimum number of lines doesn't change during editing when
  // midnight passes.
  const [todayRecord] = useState(() => isSameLocalDay(record.ct, Date.now()));
  const [groupId] = useState(() => v4());
  const [fields, setFields] = useState<LineField[]>([]);
  const region = useRef<HTMLDivElement>(null);
  const inputs = useRef(new Map<number, HTMLTextAreaElement>());
  const nextId = useRef(1);
  const mounted = useRef(true);
  const minLines = todayRecord ? 5 : 1;

  // Refreshed on every render so that a save function created in an earlier render, such as the
  // one held by the unmount cleanup, still sees the current fields, record and callback.
  const latest = useRef({ editing, fields, record, onSave });
  latest.current = { editing, fields, record, onSave };

  const saveLines = () => {
    const current = latest.current;
    if (!current.editing) return;
    // Cleared on the ref before anything else, because the state change arrives only with the next
    // render. A second trigger in between then returns early instead of saving again.
    current.editing = false;
    layLines(current.record, keptLines(current.fields.map((field) => field.text)), Date.now());
    const focused = document.activeElement;
    // Focus is dropped only when it sits inside this editor; a field focused elsewhere keeps it.
    if (focused instanceof HTMLElement && region.current?.contains(focused)) focused.blur();
    current.onSave();
    if (mounted.current) setEditing(false);
  };

  // Any pointer going down outside the editor saves, as the pill does.
  useEffect(() => {
    // With no dependency list, this effect runs after each render and replaces the listener, which
    // exists only while editing.
    if (!editing) return;
    const onPointerDown = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !region.current?.contains(event.target)) saveLines();
    };
    // Listening in the capture phase means a handler deeper in the page that stops propagation
    // can't hide the press.
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  });

  // Leaving the screen, or being scrolled out of a long list, saves what was typed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on unmount
  useEffect(
    () => () => {
      // Must come before the save, which reads it to skip the state update on a component that is
      // going away.
      mounted.current = false;
      saveLines();
    },
    [],
  );

  // The counter lives in a ref and never goes back, so ids aren't reused when editing starts
  // again.
  const newField = (text: string): LineField => ({ id: nextId.current++, text });

  const startEditing = () => {
    if (!mounted.current) return;
    const lines = record.contents.map((item) => newField(item.text ?? ''));
    // Pads up to the minimum: today's record with two lines gains three prefilled ones, while an
    // older day with two gains none and an empty one gains a single line.
    while (lines.length < minLines) lines.push(newField(thanksPrefix));
    setFields(lines);
    setEditing(true);
  };

  const addLine = () => {
    const field = newField(thanksPrefix);
    // The flush renders the new field immediately. Without it the textarea wouldn't be in the map
    // yet and the focus call below would get undefined.
    flushSync(() => setFields((list) => [...list, field]));
    focusAtEnd(inputs.current.get(field.id));
  };

  const nextOnEnter = (index: number) => (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter that confirms an input method's candidate is left alone, since it belongs to the
    // composition.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // On the last line there is no next field: Enter is swallowed, adding neither a line break nor
    // a new field.
    const next = fields[index + 1];
    if (next) focusAtEnd(inputs.current.get(next.id));
  };

  if (editing) {
    return (
      <div
        ref={region}
        data-tap-region={groupId}
        style={{ padding: `${linePadding}px 0` }}
        data-testid="owe-editor"
      >
        {fields.map((field, index) => (
          <div key={field.id} className="kiv-owe-field">
            <EntryField
              ref={(element) => {
                // React calls this with null when the field goes away, which keeps removed
                // textareas out of the map.
                if (element) inputs.current.set(field.id, element);
                else inputs.current.delete(field.id);
              }}
              value={field.text}
              placeholder={placeholder}
              enterKeyHint="next"
              onKeyDown={nextOnEnter(index)}
              onChange={(text) =>
                setFields((list) => list.map((f) => (f.id === field.id ? { ...f, text } : f)))
              }
              testId="owe-field"
            />
          </div>
        ))}
        <div className="kiv-owe-actions">
          <KivButton onTap={addLine} className="kiv-owe-add" label="添加一行" testId="owe-add-line">
            <IonIcon aria-hidden="true" icon={add} style={{ fontSize: 18, color: css(theme.accentColor) }} />
          </KivButton>
          <div className="kiv-owe-actions-space" />
          <SavePill onTap={saveLines} />
          <div className="kiv-owe-actions-end" />
        </div>
      </div>
    );
  }

  // Today with two saved lines shows three placeholders (5 - 2); with seven, the negative
  // difference is raised to 0.
  const missing = Math.max(0, minLines - record.contents.length);
  // The footer holds buttons of its own: it sits beside the tappable lines, never inside them.
  return (
    <div style={{ padding: `${linePadding}px 0` }}>
      <KivButton onTap={startEditing} className="kiv-editable-display" testId="owe-editor">
        {record.contents.map((item, index) => (
          <OweLine key={`item-${index.toString()}`} text={item.text} />
        ))}
        {Array.from({ length: missing }, (_, index) => (
          <OweLine key={`missing-${index.toString()}`} />
        ))}
      </KivButton>
      {footer}
    </div>
  );
}

function OweLine({ text }: { text?: string | undefined }) {
  // Missing and empty text are treated alike: both show the placeholder in the paler colour.
  const written = text !== undefined && text !== '';
  return (
    <div className="kiv-owe-line kiv-entry-text" style={{ color: css(written ? 0xff555555 : 0xffaaaaaa) }}>
      {written ? text : placeholder}
    </div>
  );
}

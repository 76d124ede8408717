/*
 * Turns one record into a titled card with the editor for its kind. The card holds no data of its
 * own: editors work on the record they are given and report through the actions, and the page
 * decides what to store, remove or redraw.
 */
import { messageTypeOf } from '../../config/app';
import type { DayRecord } from '../../models/record';
import { KivIcons } from '../../widgets/icons';
import { copyEntries } from '../../widgets/journal/copy_entries';
import { EntryFooter } from '../../widgets/journal/entry_card';
import { showActionSheet } from '../../widgets/journal/entry_sheet';
import { OweEditorWidget } from '../components/owe/owe_editor';
import { PictureBody } from '../components/picture/picture_list';
import { ClickEditableWidget } from '../components/shininess/click_editable';
import { shininessHint } from '../components/shininess/shininess_list';

/** The copy sheet of a text card: "复制" puts every entry's text on the clipboard. */
async function openCopySheet(record: DayRecord): Promise<void> {
  const action = await showActionSheet([{ label: '复制', value: 'copy', testId: 'day-copy' }], {
    testId: 'copy-sheet',
  });
  // Any other outcome, such as a dismissed sheet, leaves the clipboard untouched.
  if (action === 'copy') await copyEntries(record);
}

/**
 * What a card asks of its page. A joy save carries the new text, as the record has not been
 * changed yet, whereas an owe save passes only the record, which must already hold the edit.
 */
export interface DayCardActions {
  saveOwe(record: DayRecord): void;
  saveShininess(record: DayRecord, text: string): void;
  pictureDeleted(record: DayRecord): void;
  redraw(): void;
}

function CardTitle({ kind }: { kind: string }) {
  const type = messageTypeOf(kind);
  if (!type) return null;
  return (
    <div className="kiv-day-card-title">
      {KivIcons.render(type.icon(type.color, 20))}
      <span> {type.title}</span>
    </div>
  );
}

function CardContent({ record, actions }: { record: DayRecord; actions: DayCardActions }) {
  if (record.t === 'owe') {
    // The footer shows the time of the last entry; with no entries this is undefined and so is the
    // time.
    const last = record.contents[record.contents.length - 1];
    return (
      <OweEditorWidget
        linePadding={3}
        record={record}
        onSave={() => actions.saveOwe(record)}
        footer={<EntryFooter time={last?.ts} onMore={() => void openCopySheet(record)} />}
      />
    );
  }
  if (record.t === 'shininess') {
    // A joy is shown by its first entry alone, although copying still hands over the whole record.
    const first = record.contents[0];
    return (
      <ClickEditableWidget
        text={first?.text}
        hint={shininessHint}
        verticalPadding={12}
        onSave={(text) => actions.saveShininess(record, text)}
        footer={<EntryFooter time={first?.ts} onMore={() => void openCopySheet(record)} />}
      />
    );
  }
  // Reached by every kind not handled above, so a newly configured kind needs its own branch or it
  // will be drawn as a picture.
  return (
    <PictureBody
      record={record}
      moreHeight={24}
      onDeleted={() => actions.pictureDeleted(record)}
      onEdited={actions.redraw}
    />
  );
}

/** One record of the shown day: its kind's title, a divider and the kind's editable content. */
export function DayCard({ record, actions }: { record: DayRecord; actions: DayCardActions }) {
  // A kind without a configured type draws nothing at all, not even an empty frame.
  if (!messageTypeOf(record.t)) return null;
  return (
    <div className="kiv-day-card" data-testid={`day-card-${record.t}`}>
      <CardTitle kind={record.t} />
      <div className="kiv-day-card-divider" />
      <CardContent record={record} actions={actions} />
    </div>
  );
}

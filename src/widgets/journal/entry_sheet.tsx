import { Fragment } from 'react';
import { KivButton } from '../kiv_button';
import { presentOverlay } from '../overlay_host';

export type EntryAction = 'copy' | 'delete';

export interface SheetRowSpec {
  label: string;
  onTap(): void;
  testId: string;
}

export interface SheetAction<T> {
  label: string;
  value: T;
  testId: string;
}

function SheetRow({ label, onTap, testId }: SheetRowSpec) {
  return (
    <KivButton onTap={onTap} height={44} className="kiv-sheet-row" testId={testId}>
      {label}
    </KivButton>
  );
}

/** The body of an action sheet: full-width rows, a thick divider and "取消". */
export function ActionSheetBody({
  rows,
  onCancel,
  testId,
  thinDividers = false,
}: {
  rows: readonly SheetRowSpec[];
  onCancel(): void;
  testId: string;
  thinDividers?: boolean;
}) {
  return (
    <div className="kiv-action-sheet" data-testid={testId}>
      {rows.map((row, index) => (
        <Fragment key={row.testId}>
          {index > 0 && thinDividers ? <div className="kiv-action-sheet-thin" /> : null}
          <SheetRow {...row} />
        </Fragment>
      ))}
      <div className="kiv-action-sheet-divider" />
      <div className="kiv-action-sheet-cancel">
        <SheetRow label="取消" onTap={onCancel} testId="sheet-cancel" />
      </div>
    </div>
  );
}

/** An action sheet that closes with the chosen row's value, or nothing for "取消" and a dismissal. */
export function showActionSheet<T>(
  actions: readonly SheetAction<T>[],
  options: { testId: string; thinDividers?: boolean },
): Promise<T | undefined> {
  return presentOverlay<T>('sheet', (close) => (
    <ActionSheetBody
      rows={actions.map((action) => ({
        label: action.label,
        testId: action.testId,
        onTap: () => close(action.value),
      }))}
      onCancel={() => close()}
      testId={options.testId}
      thinDividers={options.thinDividers}
    />
  ));
}

/** The actions of one journal entry; completes once the sheet has closed. */
export function showEntrySheet(): Promise<EntryAction | undefined> {
  return showActionSheet<EntryAction>(
    [
      { label: '复制', value: 'copy', testId: 'entry-copy' },
      { label: '删除', value: 'delete', testId: 'entry-delete' },
    ],
    { testId: 'entry-sheet' },
  );
}

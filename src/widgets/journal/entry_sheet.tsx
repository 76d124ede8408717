import { Fragment } from 'react';
import { KivButton } from '../kiv_button';
import { presentOverlay } from '../overlay_host';

export type EntryAction = 'copy' | 'delete';

export interface SheetAction<T> {
  label: string;
  value: T;
  testId: string;
}

function SheetRow({ label, onTap, testId }: { label: string; onTap(): void; testId: string }) {
  return (
    <KivButton onTap={onTap} height={44} className="kiv-sheet-row" testId={testId}>
      {label}
    </KivButton>
  );
}

/**
 * A bottom sheet of full-width rows above a thick divider and "取消"; completes with the chosen
 * row's value, or nothing for "取消" and a dismissal.
 */
export function showActionSheet<T>(
  actions: readonly SheetAction<T>[],
  options: { testId: string; thinDividers?: boolean },
): Promise<T | undefined> {
  return presentOverlay<T>('sheet', (close) => (
    <div className="kiv-action-sheet" data-testid={options.testId}>
      {actions.map((action, index) => (
        <Fragment key={action.testId}>
          {index > 0 && options.thinDividers ? <div className="kiv-action-sheet-thin" /> : null}
          <SheetRow label={action.label} onTap={() => close(action.value)} testId={action.testId} />
        </Fragment>
      ))}
      <div className="kiv-action-sheet-divider" />
      <div className="kiv-action-sheet-cancel">
        <SheetRow label="取消" onTap={() => close()} testId="sheet-cancel" />
      </div>
    </div>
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

import { KivButton } from '../kiv_button';
import { presentOverlay } from '../overlay_host';

export type EntryAction = 'copy' | 'delete';

function SheetRow({ label, onTap, testId }: { label: string; onTap(): void; testId: string }) {
  return (
    <KivButton onTap={onTap} height={44} className="kiv-sheet-row" testId={testId}>
      {label}
    </KivButton>
  );
}

/** The actions of one journal entry; completes once the sheet has closed. */
export function showEntrySheet(): Promise<EntryAction | undefined> {
  return presentOverlay<EntryAction>('sheet', (close) => (
    <div className="kiv-action-sheet" data-testid="entry-sheet">
      <SheetRow label="复制" onTap={() => close('copy')} testId="entry-copy" />
      <SheetRow label="删除" onTap={() => close('delete')} testId="entry-delete" />
      <div className="kiv-action-sheet-divider" />
      <div className="kiv-action-sheet-cancel">
        <SheetRow label="取消" onTap={() => close()} testId="entry-cancel" />
      </div>
    </div>
  ));
}

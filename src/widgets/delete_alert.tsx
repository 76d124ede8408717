/*
 * Shows the question as a dialog that is not dismissible, so one of its two actions has to answer.
 * 取消 closes without a value and yields undefined, not false.
 */
import { KivAlert } from './kiv_alert';
import { presentOverlay } from './overlay_host';

/** Asks before a record is deleted; true only for "删除". */
export function showDeleteAlert(question = '确认删除该条记录吗？'): Promise<boolean | undefined> {
  return presentOverlay<boolean>(
    'dialog',
    (close) => (
      <KivAlert
        content={question}
        actions={[
          { label: '取消', color: 0xff555555, onTap: () => close(), testId: 'delete-cancel' },
          { label: '删除', color: 0xffff0000, onTap: () => close(true), testId: 'delete-confirm' },
        ]}
      />
    ),
    { dismissible: false },
  );
}

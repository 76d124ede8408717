import { requestDeletionCode } from '../../../utils/account_deletion';
import { RemoteError } from '../../../utils/remote_error';
import { showConfirmDialog } from '../../../widgets/confirm_dialog';
import { Toast } from '../../../widgets/toast';
import { showDeleteAccountWidget } from '../delete_account/show_delete_account';
import type { AfterClose } from './setting_page';

const red = 0xffff0000;

function DeletionNotice() {
  return (
    <p className="kiv-deletion-notice" data-testid="deletion-notice">
      <b className="kiv-deletion-red">重要提醒</b>
      {'\n\n账户注销后所有云端及本地个人数据将被'}
      <span className="kiv-deletion-red">永久清除</span>
      且无法找回，如需退出账号请前往退出登录页面。请确认是否执行本操作。
    </p>
  );
}

/**
 * Deleting the account: only "确认注销" — the red, cancelling side of the confirmation — goes
 * on. The code is asked for, and the sheet that takes it opens over the home screen even when the
 * request failed, so a code received earlier still serves.
 */
export async function deleteAccount(close: (then?: AfterClose) => void, shown: () => boolean): Promise<void> {
  const answer = await showConfirmDialog({
    content: <DeletionNotice />,
    confirmLabel: '放弃注销',
    confirmColor: 0xff999999,
    cancelLabel: '确认注销',
    cancelColor: red,
  });
  if (answer !== false) return;
  const hide = await Toast.loading();
  let failure: unknown;
  try {
    await requestDeletionCode();
  } catch (error) {
    failure = error;
  }
  await hide();
  if (failure !== undefined) void Toast.error(RemoteError.getError(failure), 3000, true);
  if (shown()) close(showDeleteAccountWidget);
}

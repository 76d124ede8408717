import { useSession } from '../../../providers/app_core';
import { destroyAccount, leaveDeletedAccount } from '../../../utils/account_deletion';
import type { UserSession } from '../../../utils/user_session';
import { CodeSheet } from '../../../widgets/code_sheet';
import { KivIcons } from '../../../widgets/icons';
import { presentOverlay } from '../../../widgets/overlay_host';
import { Toast } from '../../../widgets/toast';

/** Clears what the device kept of the deleted account; rewriting the files takes a moment. */
async function clearLocalData(session: UserSession): Promise<void> {
  const progress = await Toast.progress();
  progress.report('正在清除本地数据');
  try {
    await leaveDeletedAccount(session);
  } finally {
    await progress.dismiss();
  }
}

/** The sheet that takes the texted code and deletes the account; success logs out. */
export function DeleteAccountWidget({ onClose }: { onClose(): void }) {
  const session = useSession();
  return (
    <CodeSheet
      icon={KivIcons.loadIcon(0xffff0000, 'trash', 20)}
      title="注销账号"
      note="验证码已经发送到您手机上，请查收。"
      submitLabel="注销账户"
      submitColor={0xffff0000}
      onSubmit={destroyAccount}
      onDone={() => clearLocalData(session)}
      onClose={onClose}
      testId="delete-account"
    />
  );
}

/** Opens the deletion sheet from the bottom; completes when it has closed. */
export async function showDeleteAccountWidget(): Promise<void> {
  await presentOverlay<void>('sheet', (close) => <DeleteAccountWidget onClose={() => close()} />, {
    dismissible: true,
  });
}

import { liftLockWithCode, maskedPhone, requestUnlockCode } from '../../utils/lock_recovery';
import { RemoteError } from '../../utils/remote_error';
import type { UserSession } from '../../utils/user_session';
import { CodeSheet } from '../code_sheet';
import { KivIcons } from '../icons';
import { KivAlert } from '../kiv_alert';
import { presentOverlay } from '../overlay_host';
import { Toast } from '../toast';

const blue = 0xff4dc4ff;

/** Why a guest's lock stays: nothing but the device knows the password, and nobody can vouch. */
function explainGuestLock(): Promise<unknown> {
  return presentOverlay<void>('dialog', (close) => (
    <KivAlert
      title="无法解除密码锁"
      content={
        <p data-testid="lock-guest-note">
          您还没有登录。密码只以无法还原的形式保存在这台设备上，也没有账号的手机号码可以接收验证码来确认是您本人，所以密码锁无法解除，只能继续尝试输入密码。
        </p>
      }
      actions={[{ label: '知道了', color: blue, onTap: () => close(), testId: 'lock-guest-ok' }]}
    />
  ));
}

/**
 * "忘记密码" at the lock: a signed-in user gets a code texted to the account's phone, and the code
 * lifts the lock; `unlocked` then closes the keypad. The sheet opens even when the request failed,
 * so a code received a moment ago still serves.
 */
export async function recoverLock(session: UserSession, unlocked: () => void): Promise<void> {
  const info = session;
  if (info.token === undefined) {
    await explainGuestLock();
    return;
  }
  const hide = await Toast.loading();
  let failure: unknown;
  try {
    await requestUnlockCode();
  } catch (error) {
    failure = error;
  }
  await hide();
  if (failure !== undefined) void Toast.error(RemoteError.getError(failure), 3000, true);
  await presentOverlay<void>(
    'sheet',
    (close) => (
      <CodeSheet
        icon={KivIcons.loadIcon(0xff999999, 'lock', 20)}
        title="解除密码锁"
        note={`验证码已经发送到${maskedPhone(info.user?.phone)}，请查收。`}
        submitLabel="解除密码锁"
        submitColor={blue}
        onSubmit={(code) => liftLockWithCode(info.environment, code)}
        onDone={async () => {
          unlocked();
          await Toast.success('密码锁已解除');
        }}
        onClose={() => close()}
        testId="lock-recovery"
      />
    ),
    { dismissible: true },
  );
}

import { useEffect, useRef, useState } from 'react';
import { destroyAccount, leaveDeletedAccount } from '../../../utils/account_deletion';
import { css } from '../../../utils/colors';
import { DeviceInfo } from '../../../utils/device_info';
import { KivIcons } from '../../../utils/icons';
import { RemoteError } from '../../../utils/remote_error';
import { KivButton } from '../../../widgets/kiv_button';
import { presentOverlay } from '../../../widgets/overlay_host';
import { Toast } from '../../../widgets/toast';
import './delete_account.css';

/** The sheet that takes the texted code and deletes the account; success logs out. */
export function DeleteAccountWidget({ onClose }: { onClose(): void }) {
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (code.trim() === '' || busy.current) return;
    busy.current = true;
    try {
      await destroyAccount(code);
    } catch (failure) {
      busy.current = false;
      if (shown.current) setError(RemoteError.getError(failure));
      return;
    }
    if (shown.current) onClose();
    // Rewriting the files takes a moment: the user sees that the clearing is under way.
    const progress = await Toast.progress();
    progress.report('正在清除本地数据');
    try {
      await leaveDeletedAccount(DeviceInfo.instance);
    } finally {
      await progress.dismiss();
    }
  };

  const ready = code !== '';
  return (
    <div className="kiv-delete-account" data-testid="delete-account">
      <div className="kiv-delete-account-title">
        {KivIcons.loadIcon(0xffff0000, 'trash', 20)}
        <span>注销账号</span>
      </div>
      <p className="kiv-delete-account-note">验证码已经发送到您手机上，请查收。</p>
      <input
        className="kiv-delete-account-code"
        placeholder="验证码"
        maxLength={4}
        inputMode="numeric"
        autoComplete="one-time-code"
        value={code}
        onChange={(event) => setCode(event.target.value)}
        data-testid="delete-account-code"
      />
      {error === '' ? null : (
        <p className="kiv-delete-account-error" data-testid="delete-account-error">
          {error}
        </p>
      )}
      <div className="kiv-delete-account-actions">
        <KivButton
          onTap={onClose}
          height={44}
          radius={22}
          border="1px solid #dddddd"
          className="kiv-delete-account-action"
          testId="delete-account-cancel"
        >
          <span style={{ color: css(0xff999999) }}>取消</span>
        </KivButton>
        <KivButton
          onTap={() => void submit()}
          height={44}
          radius={22}
          color={ready ? 0xffff0000 : 0xffdddddd}
          className="kiv-delete-account-action"
          testId="delete-account-submit"
        >
          <span style={{ color: '#fff' }}>注销账户</span>
        </KivButton>
      </div>
    </div>
  );
}

/** Opens the deletion sheet from the bottom; completes when it has closed. */
export async function showDeleteAccountWidget(): Promise<void> {
  await presentOverlay<void>('sheet', (close) => <DeleteAccountWidget onClose={() => close()} />, {
    dismissible: true,
  });
}

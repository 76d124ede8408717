import { useState } from 'react';
import { useJournalEncryption } from '../../../providers/app_core';
import { WrongSecretError } from '../../../utils/journal_keys';
import { newPassphraseProblem } from '../../../utils/passphrase_strength';
import { RemoteError } from '../../../utils/remote_error';
import { KivButton } from '../../../widgets/kiv_button';
import { Toast } from '../../../widgets/toast';
import { SealButton } from './seal_button';
import { SecretField } from './secret_field';
import { StrengthHint } from './turn_on_steps';

/** The current passphrase and the new one twice; the journal itself is not encrypted again. */
export function ChangePassphrase({ onDone }: { onDone(): void }) {
  const encryption = useJournalEncryption();
  const [current, setCurrent] = useState('');
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [problem, setProblem] = useState<string>();
  const [busy, setBusy] = useState(false);
  const change = async () => {
    const found = current === '' ? '请输入当前密码' : newPassphraseProblem(first, second);
    setProblem(found);
    if (found !== undefined || busy) return;
    setBusy(true);
    try {
      await encryption.changePassphrase(current, first);
      void Toast.success('密码已修改');
      onDone();
    } catch (error) {
      if (error instanceof WrongSecretError) setProblem('当前密码不正确');
      else void Toast.error(RemoteError.getError(error));
      setBusy(false);
    }
  };
  return (
    <div className="kiv-seal-card" data-testid="seal-change-form">
      <div className="kiv-seal-card-title">修改密码</div>
      <SecretField
        value={current}
        onChange={setCurrent}
        placeholder="当前密码"
        autoComplete="current-password"
        testId="current-passphrase"
      />
      <SecretField
        value={first}
        onChange={setFirst}
        placeholder="新密码（至少 8 个字符）"
        testId="new-passphrase"
      />
      <StrengthHint passphrase={first} />
      <SecretField
        value={second}
        onChange={setSecond}
        placeholder="再次输入新密码"
        testId="new-passphrase-again"
      />
      <div className="kiv-seal-problem" data-testid="passphrase-problem">
        {problem ?? ''}
      </div>
      <SealButton label="确认修改" onTap={() => void change()} testId="change-confirm" busy={busy} />
      <KivButton onTap={onDone} height={40} className="kiv-seal-cancel" testId="seal-cancel">
        取消
      </KivButton>
    </div>
  );
}

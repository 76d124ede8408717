import { useState } from 'react';
import { useJournalEncryption } from '../../../providers/app_core';
import { newPassphraseProblem, passphraseStrength } from '../../../utils/passphrase_strength';
import { RemoteError } from '../../../utils/remote_error';
import { KivButton } from '../../../widgets/kiv_button';
import { Toast } from '../../../widgets/toast';
import { RecoveryKeyCard } from './recovery_key_card';
import { SealButton } from './seal_button';
import { RecoveryWarning } from './seal_texts';
import { SecretField } from './secret_field';

/** The strength line under a new passphrase; empty until something is typed. */
export function StrengthHint({ passphrase }: { passphrase: string }) {
  if (passphrase === '') return <div className="kiv-seal-hint" />;
  const verdict = passphraseStrength(passphrase);
  return (
    <div className="kiv-seal-hint" data-strength={verdict.strength} data-testid="passphrase-strength">
      {verdict.hint}
    </div>
  );
}

/** The passphrase typed twice; the keys are made in memory once both agree. */
function PassphraseStep({ onPrepared }: { onPrepared(recoveryKey: string): void }) {
  const encryption = useJournalEncryption();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [problem, setProblem] = useState<string>();
  const [busy, setBusy] = useState(false);
  const next = async () => {
    const found = newPassphraseProblem(first, second);
    setProblem(found);
    if (found !== undefined || busy) return;
    setBusy(true);
    try {
      onPrepared((await encryption.prepare(first)).recoveryKey);
    } catch (error) {
      setBusy(false);
      void Toast.error(RemoteError.getError(error));
    }
  };
  return (
    <div className="kiv-seal-card" data-testid="seal-passphrase-step">
      <div className="kiv-seal-card-title">设置加密密码</div>
      <p className="kiv-seal-text">
        每台手机首次同步加密的日记时都需要输入这个密码。它不会上传，我们也无法替你找回。
      </p>
      <SecretField
        value={first}
        onChange={setFirst}
        placeholder="输入密码（至少 8 个字符）"
        testId="new-passphrase"
      />
      <StrengthHint passphrase={first} />
      <SecretField
        value={second}
        onChange={setSecond}
        placeholder="再次输入密码"
        testId="new-passphrase-again"
      />
      <div className="kiv-seal-problem" data-testid="passphrase-problem">
        {problem ?? ''}
      </div>
      <SealButton label="下一步" onTap={() => void next()} testId="passphrase-next" busy={busy} />
    </div>
  );
}

/** The recovery key, shown this once; nothing is stored until "我已保存". */
function RecoveryStep({ recoveryKey }: { recoveryKey: string }) {
  const encryption = useJournalEncryption();
  const [busy, setBusy] = useState(false);
  const saved = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await encryption.turnOn();
    } catch (error) {
      void Toast.error(RemoteError.getError(error));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="kiv-seal-card" data-testid="seal-recovery-step">
      <div className="kiv-seal-card-title">你的恢复密钥</div>
      <p className="kiv-seal-text">忘记密码时，可用它在任何手机上解锁日记。它只显示这一次。</p>
      <RecoveryKeyCard recoveryKey={recoveryKey} />
      <RecoveryWarning />
      <SealButton label="我已保存" onTap={() => void saved()} testId="recovery-saved" busy={busy} />
    </div>
  );
}

/** Turning encryption on: the passphrase, then the recovery key; the page shows the progress after. */
export function TurnOnSteps({ onCancel }: { onCancel(): void }) {
  const [recoveryKey, setRecoveryKey] = useState<string>();
  return (
    <>
      {recoveryKey === undefined ? (
        <PassphraseStep onPrepared={setRecoveryKey} />
      ) : (
        <RecoveryStep recoveryKey={recoveryKey} />
      )}
      <KivButton onTap={onCancel} height={40} className="kiv-seal-cancel" testId="seal-cancel">
        取消
      </KivButton>
    </>
  );
}

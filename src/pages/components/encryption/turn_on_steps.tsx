/*
 * Walks the user through turning on encryption in two steps, first a new passphrase and then the
 * recovery key made from preparing it. The parent holds that key in state, and its presence alone
 * picks the step on screen. The second step passes no keys when it turns encryption on, so it
 * relies on the first step's preparation having finished. A cancel button stays under both steps.
 */
import { useState } from 'react';
import { useJournalEncryption } from '../../../providers/use_journal_encryption';
import { KivButton } from '../../../widgets/kiv_button';
import { Toast } from '../../../widgets/toast';
import { encryptionErrorText } from './encryption_errors';
import { NewPassphraseFields, useNewPassphrase } from './new_passphrase';
import { RecoveryKeyCard } from './recovery_key_card';
import { SealButton } from './seal_button';
import { RecoveryWarning } from './seal_texts';

/** The passphrase typed twice; the keys are made in memory once both agree. */
function PassphraseStep({ onPrepared }: { onPrepared(recoveryKey: string): void }) {
  const encryption = useJournalEncryption();
  const form = useNewPassphrase();
  // After success the form stays busy; that works because handing over the recovery key replaces
  // this step. A failure is reported by the form, which becomes usable again and keeps what was
  // typed.
  const next = () =>
    form.submit(async (passphrase) => onPrepared((await encryption.prepare(passphrase)).recoveryKey));
  return (
    <div className="kiv-seal-card" data-testid="seal-passphrase-step">
      <div className="kiv-seal-card-title">设置加密密码</div>
      <p className="kiv-seal-text">
        每台手机首次同步加密的日记时都需要输入这个密码。它不会上传，我们也无法替你找回。
      </p>
      <NewPassphraseFields form={form} label="密码" />
      <SealButton label="下一步" onTap={() => void next()} testId="passphrase-next" busy={form.busy} />
    </div>
  );
}

/** The recovery key, shown this once; nothing is stored until "我已保存". */
function RecoveryStep({ recoveryKey }: { recoveryKey: string }) {
  const encryption = useJournalEncryption();
  const [busy, setBusy] = useState(false);
  const saved = async () => {
    // A tap during a running attempt is dropped, so the work isn't started twice.
    if (busy) return;
    setBusy(true);
    try {
      await encryption.turnOn();
    } catch (error) {
      void Toast.error(encryptionErrorText(error));
    } finally {
      // Runs after failure too, so the button can be tapped again with the same recovery key still
      // on screen.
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
  // Undefined means the passphrase step is still open. The key is kept only in this component's
  // state, so unmounting it forgets the key.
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

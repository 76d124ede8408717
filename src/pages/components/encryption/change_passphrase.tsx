/*
 * Collects the current passphrase and a new one and hands both to the encryption service. The
 * shared new-passphrase form runs the change and supplies the busy state of the button, while the
 * current passphrase is kept here.
 */
import { useState } from 'react';
import { useJournalEncryption } from '../../../providers/use_journal_encryption';
import { KivButton } from '../../../widgets/kiv_button';
import { Toast } from '../../../widgets/toast';
import { NewPassphraseFields, useNewPassphrase } from './new_passphrase';
import { SealButton } from './seal_button';
import { SecretField } from './secret_field';

/** The current passphrase and the new one twice; the journal itself is not encrypted again. */
export function ChangePassphrase({ onDone }: { onDone(): void }) {
  const encryption = useJournalEncryption();
  const [current, setCurrent] = useState('');
  const form = useNewPassphrase();
  // With an empty current passphrase, the form is given a message along with the action.
  const change = () =>
    form.submit(
      async (passphrase) => {
        // If this rejects, neither the success toast nor `onDone` is reached, so the card is not
        // closed by a failed change.
        await encryption.changePassphrase(current, passphrase);
        void Toast.success('密码已修改');
        onDone();
      },
      current === '' ? '请输入当前密码' : undefined,
    );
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
      <NewPassphraseFields form={form} label="新密码" />
      <SealButton label="确认修改" onTap={() => void change()} testId="change-confirm" busy={form.busy} />
      <KivButton onTap={onDone} height={40} className="kiv-seal-cancel" testId="seal-cancel">
        取消
      </KivButton>
    </div>
  );
}

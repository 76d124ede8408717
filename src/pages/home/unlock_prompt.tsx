/*
 * Asks for a journal's passphrase or recovery key and hands it to `useJournalEncryption`.
 * `showUnlockPrompt` presents `UnlockPrompt` in an overlay that ends through `onClose`. A
 * passphrase that works closes it at once, while a recovery key that works swaps the content for
 * `ReplacePassphrase`, which closes after saving or when declined. A failure keeps the prompt open
 * with a message under the field.
 */
import { IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { useJournalEncryption } from '../../providers/use_journal_encryption';
import { css } from '../../utils/colors';
import { WrongSecretError } from '../../utils/journal_keys';
import { KivButton } from '../../widgets/kiv_button';
import { presentOverlay, useFocusWhenPresented } from '../../widgets/overlay_host';
import { Toast } from '../../widgets/toast';
import { encryptionErrorText } from '../components/encryption/encryption_errors';
import { NewPassphraseFields, useNewPassphrase } from '../components/encryption/new_passphrase';
import { SecretField } from '../components/encryption/secret_field';
import './unlock_prompt.css';

type SecretKind = 'passphrase' | 'recoveryKey';

/**
 * The key order is the order of the tabs, since `UnlockPrompt` maps over `Object.keys(labels)`.
 * `placeholder` is also the message for an empty submission.
 */
const labels: Record<SecretKind, { tab: string; placeholder: string; wrong: string }> = {
  passphrase: { tab: '密码', placeholder: '请输入加密密码', wrong: '密码不正确，请重试' },
  recoveryKey: {
    tab: '恢复密钥',
    placeholder: '请输入恢复密钥（8 组字符）',
    wrong: '恢复密钥不正确，请检查后重试',
  },
};

// The login dialog's blue and grey, darkened to read at 4.5 : 1 on white.
const blue = 0xff0a78b8;
const grey = 0xff6e6e73;

interface PromptAction {
  label: string;
  testId: string;
  onTap(): void;
}

/** The dialog's two answers side by side: leaving it, and going on (a spinner while that runs). */
function PromptActions({
  later,
  submit,
  busy,
}: {
  later: PromptAction;
  submit: PromptAction;
  /**
   * Only swaps the submit label for a spinner; both buttons keep their handlers, so the submit
   * handler has to turn away a second tap itself, as `unlock` does.
   */
  busy: boolean;
}) {
  return (
    <div className="kiv-login-actions">
      <KivButton onTap={later.onTap} height={44} className="kiv-login-action" testId={later.testId}>
        <span style={{ color: css(grey) }}>{later.label}</span>
      </KivButton>
      <KivButton
        onTap={submit.onTap}
        height={44}
        className="kiv-login-action kiv-login-submit"
        testId={submit.testId}
      >
        {busy ? (
          <IonSpinner name="crescent" className="kiv-login-spinner" />
        ) : (
          <span style={{ color: css(blue) }}>{submit.label}</span>
        )}
      </KivButton>
    </div>
  );
}

/**
 * After the recovery key opened the journal: the passphrase may have been forgotten, so a new one
 * can be set from the key this phone now holds. The recovery key stays as it was.
 */
function ReplacePassphrase({ onClose }: { onClose(): void }) {
  const encryption = useJournalEncryption();
  const form = useNewPassphrase();
  const save = () =>
    form.submit(async (passphrase) => {
      // Awaited first: if it rejects, neither the success toast nor the closing below happens.
      await encryption.replacePassphrase(passphrase);
      void Toast.success('新密码已设置');
      onClose();
    });
  return (
    <div className="kiv-login" data-testid="replace-passphrase">
      <div className="kiv-login-body">
        <div className="kiv-login-title">设置新密码</div>
        <p className="kiv-unlock-text">
          已用恢复密钥解锁。如果忘记了原来的密码，可以在这里设置新密码；恢复密钥保持不变。
        </p>
        <NewPassphraseFields form={form} label="新密码" />
      </div>
      <PromptActions
        later={{ label: '暂不设置', testId: 'replace-later', onTap: onClose }}
        submit={{ label: '保存', testId: 'replace-save', onTap: () => void save() }}
        busy={form.busy}
      />
    </div>
  );
}

/**
 * Asks another phone for the passphrase or the recovery key before it syncs an encrypted
 * journal. A wrong secret changes nothing; "以后再说" leaves sync paused.
 */
export function UnlockPrompt({ onClose }: { onClose(): void }) {
  const encryption = useJournalEncryption();
  const field = useRef<HTMLInputElement>(null);
  const [kind, setKind] = useState<SecretKind>('passphrase');
  const [secret, setSecret] = useState('');
  // The message under the field; an empty string shows none.
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  // Set only after a recovery key worked and never reset, so the prompt does not return to the
  // secret field.
  const [recovered, setRecovered] = useState(false);
  useFocusWhenPresented(field, () => field.current?.focus());

  // Clears the text with the kind, so that half a passphrase is not submitted as a recovery key.
  // Focus goes back to the field because the tap was on a tab.
  const choose = (next: SecretKind) => {
    setKind(next);
    setSecret('');
    setProblem('');
    field.current?.focus();
  };
  const unlock = async () => {
    // Enter in the field and the submit button both land here, so a run in progress has to be
    // checked before anything else.
    if (busy) return;
    // Trimming serves this test only: three spaces count as empty and show the placeholder text,
    // but " abc " is passed on with its spaces.
    if (secret.trim() === '') {
      setProblem(labels[kind].placeholder);
      return;
    }
    setBusy(true);
    setProblem('');
    try {
      await encryption.unlock(kind === 'passphrase' ? { passphrase: secret } : { recoveryKey: secret });
      // `busy` stays true on success, as this form is about to close or be replaced; the
      // replacement form has a `busy` of its own.
      if (kind === 'passphrase') onClose();
      else setRecovered(true);
    } catch (error) {
      // Only a `WrongSecretError` blames what was typed, in the wording of the chosen kind; other
      // failures get their own text. The secret stays in the field, and clearing `busy` allows
      // another try.
      setProblem(error instanceof WrongSecretError ? labels[kind].wrong : encryptionErrorText(error));
      setBusy(false);
    }
  };
  // Has to stay below the hooks, which React needs to run in the same order on each render. The
  // journal is already unlocked here, so declining a new passphrase loses nothing.
  if (recovered) return <ReplacePassphrase onClose={onClose} />;
  return (
    <div className="kiv-login" data-testid="unlock-prompt">
      <div className="kiv-login-body">
        <div className="kiv-login-title">日记已加密</div>
        <p className="kiv-unlock-text">
          此账户开启了端到端加密，输入密码或恢复密钥后，这台手机才会同步日记。
        </p>
        <div className="kiv-unlock-tabs">
          {(Object.keys(labels) as SecretKind[]).map((each) => (
            <KivButton
              key={each}
              onTap={() => choose(each)}
              height={30}
              className={each === kind ? 'kiv-unlock-tab kiv-unlock-tab-on' : 'kiv-unlock-tab'}
              testId={`unlock-with-${each}`}
            >
              {labels[each].tab}
            </KivButton>
          ))}
        </div>
        <SecretField
          inputRef={field}
          value={secret}
          onChange={setSecret}
          placeholder={labels[kind].placeholder}
          masked={kind === 'passphrase'}
          autoComplete={kind === 'passphrase' ? 'current-password' : 'off'}
          autoCapitalize={kind === 'passphrase' ? 'off' : 'characters'}
          onEnter={() => void unlock()}
          testId="unlock-secret"
        />
        <div className="kiv-unlock-problem" data-testid="unlock-problem">
          {problem}
        </div>
      </div>
      <PromptActions
        later={{ label: '以后再说', testId: 'unlock-later', onTap: onClose }}
        submit={{ label: '解锁', testId: 'unlock-submit', onTap: () => void unlock() }}
        busy={busy}
      />
    </div>
  );
}

/** Opens the prompt; completes once it closed, unlocked or left for later. */
export async function showUnlockPrompt(): Promise<void> {
  // The overlay closes without a value, so a caller cannot tell from this promise whether the
  // journal was unlocked.
  await presentOverlay<void>('dialog', (close) => <UnlockPrompt onClose={() => close()} />, {
    dismissible: false,
    label: '输入加密密码',
  });
}

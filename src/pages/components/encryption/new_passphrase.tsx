import { useState } from 'react';
import { WrongSecretError } from '../../../utils/journal_keys';
import { newPassphraseProblem, passphraseStrength } from '../../../utils/passphrase_strength';
import { Toast } from '../../../widgets/toast';
import { encryptionErrorText } from './encryption_errors';
import { SecretField } from './secret_field';
import './new_passphrase.css';

export interface NewPassphraseForm {
  readonly first: string;
  readonly second: string;
  readonly problem: string | undefined;
  readonly busy: boolean;
  setFirst(value: string): void;
  setSecond(value: string): void;
  /**
   * Runs `work` with the new passphrase once it will do and nothing else is wrong (`otherProblem`).
   * A wrong current passphrase is said under the fields, any other failure in a toast; the form keeps
   * what was typed either way.
   */
  submit(work: (passphrase: string) => Promise<void>, otherProblem?: string): Promise<void>;
}

export function useNewPassphrase(): NewPassphraseForm {
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [problem, setProblem] = useState<string>();
  const [busy, setBusy] = useState(false);
  const submit = async (work: (passphrase: string) => Promise<void>, otherProblem?: string) => {
    const found = otherProblem ?? newPassphraseProblem(first, second);
    setProblem(found);
    if (found !== undefined || busy) return;
    setBusy(true);
    try {
      await work(first);
    } catch (error) {
      if (error instanceof WrongSecretError) setProblem('当前密码不正确');
      else void Toast.error(encryptionErrorText(error));
      setBusy(false);
    }
  };
  return { first, second, problem, busy, setFirst, setSecond, submit };
}

/** The strength line under a new passphrase; empty until something is typed. */
function StrengthHint({ passphrase }: { passphrase: string }) {
  if (passphrase === '') return <div className="kiv-seal-hint" />;
  const verdict = passphraseStrength(passphrase);
  return (
    <div className="kiv-seal-hint" data-strength={verdict.strength} data-testid="passphrase-strength">
      {verdict.hint}
    </div>
  );
}

/** A new passphrase twice, its strength under the first, and what is wrong under both. */
export function NewPassphraseFields({ form, label }: { form: NewPassphraseForm; label: string }) {
  return (
    <>
      <SecretField
        value={form.first}
        onChange={form.setFirst}
        placeholder={`${label}（至少 8 个字符）`}
        testId="new-passphrase"
      />
      <StrengthHint passphrase={form.first} />
      <SecretField
        value={form.second}
        onChange={form.setSecond}
        placeholder={`再次输入${label}`}
        testId="new-passphrase-again"
      />
      <div className="kiv-seal-problem" data-testid="passphrase-problem">
        {form.problem ?? ''}
      </div>
    </>
  );
}

import { isSealedText } from '../../../src/utils/journal_cipher';
import { ApiError, ErrorCode } from '../http/envelope';
import type { AccountStore } from '../store/types';

/**
 * Whether the account's journal takes only sealed texts and pictures: while its keys are on and no
 * phone is turning encryption off. A phone that had not read the keys yet, or an app that knows
 * nothing of them, would otherwise store the user's words in the clear, and every phone holding
 * the key would have to find and seal them again.
 */
export async function takesOnlySealed(
  store: Pick<AccountStore, 'journalKeys'>,
  accountId: string,
): Promise<boolean> {
  const { keys } = await store.journalKeys(accountId);
  if (keys === null) return false;
  return (JSON.parse(keys) as { retiring?: unknown }).retiring !== true;
}

/** Refuses a text (an entry's or a caption) that is not sealed, for a journal that takes only sealed ones. */
export function requireSealedTexts(texts: readonly (string | null | undefined)[]): void {
  if (texts.some((text) => typeof text === 'string' && !isSealedText(text))) throw clearRefused();
}

export function clearRefused(): ApiError {
  return new ApiError(409, 'the journal is encrypted: texts and pictures go sealed', ErrorCode.journalSealed);
}

import { lazyCall } from '../../widgets/lazy';

/** The prompt for an encrypted journal's passphrase; its code is a chunk of its own, fetched on first use. */
export const showUnlockPrompt = lazyCall(async () => (await import('./unlock_prompt')).showUnlockPrompt);

import { lazyCall } from '../../../widgets/lazy';

/** Opens the account deletion sheet; its code is a chunk of its own, fetched on first use. */
export const showDeleteAccountWidget = lazyCall(
  async () => (await import('./delete_account_widget')).showDeleteAccountWidget,
);

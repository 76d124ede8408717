import { lazyCall } from '../../../widgets/lazy';

/** Opens the login dialog; its code is a chunk of its own, fetched on first use. */
export const showLoginDialog = lazyCall(async () => (await import('./login_dialog')).showLoginDialog);

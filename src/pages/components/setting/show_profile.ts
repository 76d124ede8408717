import { lazyCall } from '../../../widgets/lazy';

/** The avatar chooser and the nickname editor; their code is a chunk of its own, fetched on first use. */
export const editAvatar = lazyCall(async () => (await import('./profile')).editAvatar);
export const editNickname = lazyCall(async () => (await import('./profile')).editNickname);

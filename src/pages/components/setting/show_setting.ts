import { lazyCall } from '../../../widgets/lazy';

/** Opens the settings; their code is a chunk of its own, fetched on first use. */
export const showSettingPage = lazyCall(async () => (await import('./setting_page')).showSettingPage);

import { lazyComponent } from '../../../widgets/lazy';
import { presentOverlay } from '../../../widgets/overlay_host';

const EncryptionPage = lazyComponent(() =>
  import('../encryption/encryption_page').then((m) => m.EncryptionPage),
);

/** Opens the end-to-end encryption page over the settings; its code is a chunk of its own. */
export async function showEncryptionPage(): Promise<void> {
  // Fetched before the page slides in, so the slide never shows an empty page.
  await EncryptionPage.preload();
  await presentOverlay<void>('fullscreen', (close) => <EncryptionPage onClose={() => close()} />);
}

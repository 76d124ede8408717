import { lazyComponent } from '../widgets/lazy';
import { presentOverlay } from '../widgets/overlay_host';
import { Toast } from '../widgets/toast';

const SharePage = lazyComponent(() => import('./share').then((m) => m.SharePage));

/** Opens the share card of a journal; the loading indicator stays up until the card has closed. */
export async function openShareCard(text: string, kind: string): Promise<void> {
  const closed = presentOverlay<void>(
    'fullscreen',
    (close) => <SharePage text={text} kind={kind} onDone={close} />,
    {
      dismissible: false,
    },
  );
  const hide = await Toast.loading();
  await closed;
  await hide();
}

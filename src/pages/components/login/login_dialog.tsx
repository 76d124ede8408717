import { presentOverlay } from '../../../widgets/overlay_host';

/** Opens the login dialog and completes when it closes, whatever its outcome. */
export async function showLoginDialog(): Promise<void> {
  await presentOverlay<void>('dialog', (close) => (
    <div className="kiv-alert">
      <div className="kiv-alert-content">登录即将开放</div>
      <button type="button" className="kiv-alert-action" onClick={() => close()}>
        好的
      </button>
    </div>
  ));
}

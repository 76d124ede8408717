import { openSitePage } from '../../utils/links';
import { showConfirmDialog } from '../../widgets/confirm_dialog';

function SiteLink({ path, children }: { path: string; children: string }) {
  return (
    <button type="button" className="kiv-link" onClick={() => openSitePage(path, 'external')}>
      {children}
    </button>
  );
}

/** The consent asked on first start; true when the user agrees. Only the two buttons answer it. */
export function showPrivacySheet(): Promise<boolean | undefined> {
  return showConfirmDialog(
    {
      content: (
        <p className="kiv-privacy-text">
          我已阅读和同意<SiteLink path="/terms.html">岚舟用户协议</SiteLink>、
          <SiteLink path="/privacy.html">岚舟隐私政策</SiteLink>。
        </p>
      ),
      confirmLabel: '同意',
      confirmColor: 0xff4dc4ff,
      cancelLabel: '不同意并退出',
    },
    { dismissible: false, label: '岚舟用户协议与隐私政策' },
  );
}

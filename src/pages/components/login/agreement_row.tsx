import { IonIcon } from '@ionic/react';
import { checkbox, squareOutline } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { settings } from '../../../config/settings';
import { css } from '../../../utils/colors';
import { openSitePage } from '../../../utils/links';

const agreedColor = 0xff4dc4ff;
const emptyColor = 0xffaaaaaa;

/** A link that opens its page in the system browser; it does not tick the box. */
function PageLink({ path, children }: { path: string; children: string }) {
  const url = `${settings.webSiteBaseUrl}${path}`;
  const open = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    openSitePage(path, 'external');
  };
  return (
    <a className="kiv-link kiv-login-link" href={url} onClick={open}>
      {children}
    </a>
  );
}

/** The terms and privacy links with the box that must be ticked before logging in. */
export function AgreementRow({ agreed, onToggle }: { agreed: boolean; onToggle(): void }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the whole row, links included, is one tap target around two links
    <div
      className="kiv-login-agreement"
      role="checkbox"
      aria-checked={agreed}
      tabIndex={-1}
      data-testid="login-agree"
      onClick={onToggle}
      onKeyDown={(event) => {
        if (event.key === ' ') onToggle();
      }}
    >
      <IonIcon
        icon={agreed ? checkbox : squareOutline}
        className="kiv-login-checkbox"
        style={{ color: css(agreed ? agreedColor : emptyColor) }}
      />
      <span>
        {' 我已阅读和同意'}
        <PageLink path="/terms.html">岚舟用户协议</PageLink>、
        <PageLink path="/privacy.html">岚舟隐私政策</PageLink>
        。初次登录将自动注册新帐号。
      </span>
    </div>
  );
}

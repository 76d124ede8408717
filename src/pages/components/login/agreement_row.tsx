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
  // The whole row toggles the box, but only the box is the checkbox: a control may hold no links.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a wider tap target for the checkbox inside it
    // biome-ignore lint/a11y/useKeyWithClickEvents: the checkbox inside takes the keyboard
    <div className="kiv-login-agreement" data-testid="login-agree" onClick={onToggle}>
      {/* biome-ignore lint/a11y/useSemanticElements: the icon box keeps the row's look; an input would restyle it */}
      <span
        role="checkbox"
        aria-checked={agreed}
        aria-labelledby="kiv-login-agreement-text"
        tabIndex={-1}
        className="kiv-login-checkbox"
        data-testid="login-agree-box"
        onKeyDown={(event) => {
          if (event.key === ' ') onToggle();
        }}
      >
        <IonIcon
          aria-hidden="true"
          icon={agreed ? checkbox : squareOutline}
          style={{ color: css(agreed ? agreedColor : emptyColor) }}
        />
      </span>
      <span id="kiv-login-agreement-text">
        {' 我已阅读和同意'}
        <PageLink path="/terms.html">岚舟用户协议</PageLink>、
        <PageLink path="/privacy.html">岚舟隐私政策</PageLink>
        。初次登录将自动注册新帐号。
      </span>
    </div>
  );
}

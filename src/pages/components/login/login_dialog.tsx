/*
 * Draws the login form and opens it as an overlay. The form hook owns the typed values, the
 * requests and the countdown; this component adds the two inputs, the focus moves and the message
 * line. Taps go straight to the hook, which decides whether they may act, so the buttons stay
 * tappable and only their colour shows readiness. A successful login and the cancel button both
 * end in the same close callback.
 */
import { IonSpinner } from '@ionic/react';
import { useCallback, useRef } from 'react';
import { assetUrl } from '../../../utils/assets';
import { css } from '../../../utils/colors';
import { KivButton } from '../../../widgets/kiv_button';
import { presentOverlay, useFocusWhenPresented } from '../../../widgets/overlay_host';
import { AgreementRow } from './agreement_row';
import { SendCodeControl } from './send_code_control';
import { useLoginForm } from './use_login_form';
import './login_dialog.css';

const loginColor = 0xff4dc4ff;
/**
 * Cancel is always drawn in this colour; the login label uses it until the form reports that login
 * is possible.
 */
const greyColor = 0xff999999;
const errorColor = 0xffff0000;
const sentColor = 0xff00b21d;

/** The login dialog: a phone number, an SMS code, the agreement, then the session is the account's. */
export function LoginDailog({ onClose }: { onClose(): void }) {
  const phoneField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  // Kept stable across renders because the hook's send function depends on it; a new function each
  // time would rebuild that one on every render.
  const focusCode = useCallback(() => codeField.current?.focus(), []);
  // Closing is passed as the hook's success callback, so the dialog goes away only after the
  // session has taken the new account.
  const form = useLoginForm(onClose, focusCode);

  // Focus waits until the overlay has been presented rather than being asked for during rendering.
  useFocusWhenPresented(phoneField, () => phoneField.current?.focus());

  // An error takes precedence over the note that a code was sent. An empty string means neither
  // applies, and the message row is then left out altogether.
  const message = form.error || (form.codeSent ? '验证码已经发送到您手机上，请查收。' : '');
  return (
    <div className="kiv-login" data-testid="login-dialog">
      <div className="kiv-login-body">
        <div className="kiv-login-title">
          <img className="kiv-login-logo" src={assetUrl('assets/logo.png')} alt="" />
          <span> 登录</span>
        </div>
        <input
          ref={phoneField}
          className="kiv-login-field"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="请输入手机号码"
          value={form.phone}
          onChange={(event) => form.setPhone(event.target.value)}
          data-testid="login-phone"
        />
        <div className="kiv-login-code-row">
          <input
            ref={codeField}
            className="kiv-login-field kiv-login-code"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={4}
            placeholder="请输入验证码"
            value={form.code}
            onChange={(event) => form.setCode(event.target.value)}
            data-testid="login-code"
          />
          <SendCodeControl
            sending={form.sending}
            countdown={form.countdown}
            ready={form.canSend}
            onTap={() => void form.sendVerifyCode()}
          />
        </div>
        <AgreementRow agreed={form.agreed} onToggle={form.toggleAgreed} />
        {message === '' ? null : (
          <div
            className="kiv-login-message"
            style={{ color: css(form.error ? errorColor : sentColor) }}
            data-testid="login-message"
          >
            {message}
          </div>
        )}
      </div>
      <div className="kiv-login-actions">
        <KivButton onTap={onClose} height={44} className="kiv-login-action" testId="login-cancel">
          <span style={{ color: css(greyColor) }}>取消</span>
        </KivButton>
        <KivButton
          onTap={() => void form.doLogin()}
          height={44}
          className="kiv-login-action kiv-login-submit"
          testId="login-submit"
        >
          {form.loggingIn ? (
            <IonSpinner name="crescent" className="kiv-login-spinner" />
          ) : (
            <span style={{ color: css(form.canLogin ? loginColor : greyColor) }}>登录</span>
          )}
        </KivButton>
      </div>
    </div>
  );
}

/** Opens the login dialog and completes when it closes, whatever its outcome. */
export async function showLoginDialog(): Promise<void> {
  // The overlay can't be dismissed from outside, so it ends through the close callback. That
  // callback passes no value: a caller learns that the dialog closed, not whether login succeeded.
  await presentOverlay<void>('dialog', (close) => <LoginDailog onClose={() => close()} />, {
    dismissible: false,
    className: 'kiv-login-overlay',
    label: '登录',
  });
}

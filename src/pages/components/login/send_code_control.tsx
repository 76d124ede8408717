import { IonSpinner } from '@ionic/react';
import { css } from '../../../utils/colors';
import { KivButton } from '../../../widgets/kiv_button';
import { getTime } from './countdown';

const readyColor = 0xff555555;
const waitingColor = 0xffaaaaaa;

/** The control at the end of the code field: a spinner while sending, the countdown, or "发送验证码". */
export function SendCodeControl(props: {
  sending: boolean;
  countdown: number;
  ready: boolean;
  onTap(): void;
}) {
  return (
    <KivButton onTap={props.onTap} className="kiv-login-send" testId="login-send">
      {props.sending ? (
        <IonSpinner name="crescent" className="kiv-login-spinner" />
      ) : (
        <span style={{ color: css(props.ready ? readyColor : waitingColor) }}>
          {props.countdown < 1 ? '发送验证码' : `${getTime(props.countdown)}秒`}
        </span>
      )}
    </KivButton>
  );
}

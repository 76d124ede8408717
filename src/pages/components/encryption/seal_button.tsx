import { IonSpinner } from '@ionic/react';
import { KivButton } from '../../../widgets/kiv_button';

const blue = 0xff4dc4ff;
const red = 0xffff5a5a;

/** The page's main action, a full-width rounded button; a spinner while its work runs. */
export function SealButton({
  label,
  onTap,
  testId,
  busy = false,
  danger = false,
}: {
  label: string;
  onTap(): void;
  testId: string;
  busy?: boolean;
  danger?: boolean;
}) {
  return (
    <KivButton
      onTap={onTap}
      height={44}
      radius={22}
      color={danger ? red : blue}
      className="kiv-seal-button"
      testId={testId}
    >
      {busy ? <IonSpinner name="crescent" className="kiv-seal-spinner" /> : label}
    </KivButton>
  );
}

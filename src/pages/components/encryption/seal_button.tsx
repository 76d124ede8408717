import { IonSpinner } from '@ionic/react';
import { KivButton } from '../../../widgets/kiv_button';

/** The brand blue darkened until white on it reads at 4.5 : 1. */
const blue = 0xff0a78b8;

/** The page's main action, a full-width rounded button; a spinner while its work runs. */
export function SealButton({
  label,
  onTap,
  testId,
  busy = false,
}: {
  label: string;
  onTap(): void;
  testId: string;
  busy?: boolean;
}) {
  return (
    <KivButton onTap={onTap} height={44} radius={22} color={blue} className="kiv-seal-button" testId={testId}>
      {busy ? <IonSpinner name="crescent" className="kiv-seal-spinner" /> : label}
    </KivButton>
  );
}

import { IonIcon } from '@ionic/react';
import { close as closeGlyph } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { css } from '../utils/colors';
import { KivButton } from './kiv_button';
import { presentOverlay } from './overlay_host';

export interface ConfirmDialogProps {
  content: ReactNode;
  confirmLabel: string;
  confirmColor: number;
  cancelLabel?: string;
  cancelColor?: number;
  /** true for the confirm label, false for the cancel label, nothing for the cross. */
  onResult(value?: boolean): void;
}

/** The body of a bottom sheet that asks one question with two answers. */
export function ConfirmDialog({
  content,
  confirmLabel,
  confirmColor,
  cancelLabel = '取消',
  cancelColor = 0xffaaaaaa,
  onResult,
}: ConfirmDialogProps) {
  return (
    <div className="kiv-confirm">
      <div className="kiv-confirm-close-row">
        <KivButton onTap={() => onResult()} height={30} padding="0 10px" label="关闭" testId="confirm-close">
          <IonIcon aria-hidden="true" icon={closeGlyph} style={{ fontSize: 20, color: css(0xff999999) }} />
        </KivButton>
      </div>
      <div className="kiv-confirm-content">{content}</div>
      <div className="kiv-confirm-actions">
        <KivButton
          onTap={() => onResult(false)}
          height={44}
          className="kiv-confirm-action"
          testId="confirm-cancel"
        >
          <span style={{ color: css(cancelColor) }}>{cancelLabel}</span>
        </KivButton>
        <KivButton
          onTap={() => onResult(true)}
          height={44}
          className="kiv-confirm-action"
          testId="confirm-ok"
        >
          <span style={{ color: css(confirmColor) }}>{confirmLabel}</span>
        </KivButton>
      </div>
    </div>
  );
}

/** Shows a `ConfirmDialog` in a bottom sheet and completes with its answer. */
export function showConfirmDialog(
  props: Omit<ConfirmDialogProps, 'onResult'>,
  options: { dismissible?: boolean; label?: string } = {},
): Promise<boolean | undefined> {
  return presentOverlay<boolean>(
    'sheet',
    (close) => <ConfirmDialog {...props} onResult={(value) => close(value)} />,
    {
      dismissible: options.dismissible ?? true,
      className: 'kiv-transparent',
      ...(options.label ? { label: options.label } : {}),
    },
  );
}

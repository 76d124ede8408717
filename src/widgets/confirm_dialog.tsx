import type { ReactNode } from 'react';
import { css } from '../utils/colors';
import { KivButton } from './kiv_button';
import { presentOverlay } from './overlay_host';

export interface ConfirmDialogProps {
  content: ReactNode;
  confirmLabel: string;
  /**
   * A colour as eight hex digits, like the default 0xffaaaaaa of cancelColor, which css() makes
   * into a style value.
   */
  confirmColor: number;
  cancelLabel?: string;
  cancelColor?: number;
  /** true for the confirm label, false for the cancel label, nothing for the cross. */
  onResult(value?: boolean): void;
}

/**
 * The cross, drawn here: the icon set it would come from is not otherwise needed on the first
 * screen, which asks for consent in this sheet.
 */
function CloseGlyph() {
  return (
    <svg aria-hidden="true" width="20" height="20" viewBox="0 0 512 512" style={{ color: css(0xff999999) }}>
      <path
        d="M368 368 144 144m224 0L144 368"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="32"
      />
    </svg>
  );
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
          <CloseGlyph />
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
  // Only an omitted or undefined dismissible becomes true; an explicit false is kept. An empty
  // label counts as none, and its key is then left out altogether.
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

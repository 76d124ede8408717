/*
 * Draws the header shared by the gifts hub and the composer, coloured from the current theme. What
 * a tap on back does is left to the page that uses it, as is anything shown at the right or
 * beneath the title row.
 */
import type { ReactNode } from 'react';
import { useThemeColors } from '../../providers/theme_context';
import { assetUrl } from '../../utils/assets';
import { css } from '../../utils/colors';
import { KivIcons } from '../../widgets/icons';
import { KivButton } from '../../widgets/kiv_button';

/** The gift screens' top bar under the stars: back, the gift icon with the title, and an action. */
export function GiftTopBar({
  title,
  onBack,
  action,
  children,
}: {
  title: string;
  onBack(): void;
  /**
   * Its span is drawn even when no action is given, as in the composer.
   */
  action?: ReactNode;
  /**
   * Placed under the title row but inside the starry background; the gifts hub puts its tab bar
   * here.
   */
  children?: ReactNode;
}) {
  const theme = useThemeColors();
  const foreground = theme.headerForegroundColor;
  return (
    <div
      className="kiv-gift-header"
      style={{
        backgroundColor: css(theme.headerColor),
        backgroundImage: `url("${assetUrl('assets/stars.png')}")`,
      }}
    >
      <div className="kiv-gift-bar">
        <KivButton onTap={onBack} className="kiv-gift-back" label="返回" testId="gift-back">
          {KivIcons.arrowLeft(foreground)}
        </KivButton>
        <span className="kiv-gift-title" style={{ color: css(foreground) }}>
          {KivIcons.gift(foreground)}
          {title}
        </span>
        <span className="kiv-gift-action">{action}</span>
      </div>
      {children}
    </div>
  );
}

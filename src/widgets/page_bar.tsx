import type { ReactNode } from 'react';
import { useThemeColors } from '../providers/theme_context';
import { assetUrl } from '../utils/assets';
import { css } from '../utils/colors';
import { KivIcons } from './icons';
import { KivButton } from './kiv_button';
import './page_bar.css';

/**
 * The top bar of a pushed page: the header colour under the stars, a back button, a centred title
 * and, where a page has one, an action at the right.
 */
export function PageBar({
  title,
  onBack,
  testId,
  trailing,
}: {
  title: ReactNode;
  onBack(): void;
  testId: string;
  trailing?: ReactNode;
}) {
  const theme = useThemeColors();
  return (
    <div
      className="kiv-page-bar"
      style={{
        backgroundColor: css(theme.headerColor),
        backgroundImage: `url("${assetUrl('assets/stars.png')}")`,
        color: css(theme.headerForegroundColor),
      }}
    >
      <KivButton onTap={onBack} className="kiv-page-bar-back" label="返回" testId={`${testId}-back`}>
        {KivIcons.arrowLeft(theme.headerForegroundColor)}
      </KivButton>
      <span className="kiv-page-bar-title">{title}</span>
      {trailing ? <span className="kiv-page-bar-trailing">{trailing}</span> : null}
    </div>
  );
}

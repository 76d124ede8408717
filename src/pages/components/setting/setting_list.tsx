import type { ReactNode } from 'react';
import { css } from '../../../utils/colors';
import { KivIcons } from '../../../widgets/icons';
import { KivButton } from '../../../widgets/kiv_button';

const iconGrey = 0xff999999;

/** An inset, grouped white list, with an optional grey heading above it. */
export function SettingGroup({
  heading,
  headingColor,
  children,
}: {
  heading?: string;
  headingColor?: number;
  children: ReactNode;
}) {
  return (
    <section className="kiv-setting-group">
      {heading === undefined ? null : (
        <h3 className="kiv-setting-heading" style={headingColor ? { color: css(headingColor) } : undefined}>
          {heading}
        </h3>
      )}
      <div className="kiv-setting-list">{children}</div>
    </section>
  );
}

export interface SettingRowProps {
  /** An icon asset name, drawn grey; or a ready icon. */
  icon: string | ReactNode;
  title: string;
  titleColor?: number;
  /** A grey second line under the title. */
  subtitle?: string;
  subtitleColor?: number;
  /** What stands at the right, before the chevron. */
  trailing?: ReactNode;
  /** Whether the row opens something: it then shows a chevron. */
  chevron?: boolean;
  onTap?(): void;
  testId?: string;
}

/** One entry: grey icon, dark grey title, and at the right what it holds or a chevron. */
export function SettingRow({
  icon,
  title,
  titleColor,
  subtitle,
  subtitleColor,
  trailing,
  chevron,
  onTap,
  testId,
}: SettingRowProps) {
  const body = (
    <>
      <span className="kiv-setting-icon">
        {typeof icon === 'string' ? KivIcons.loadIcon(iconGrey, icon, 20) : icon}
      </span>
      <span className="kiv-setting-row-main">
        <span className="kiv-setting-title" style={titleColor ? { color: css(titleColor) } : undefined}>
          {title}
        </span>
        {subtitle === undefined ? null : (
          <span
            className="kiv-setting-subtitle"
            style={subtitleColor ? { color: css(subtitleColor) } : undefined}
          >
            {subtitle}
          </span>
        )}
      </span>
      {trailing}
      {chevron ? KivIcons.loadIcon(0xffc4c4c6, 'chevron-right', 16) : null}
    </>
  );
  if (!onTap) {
    return (
      <div className="kiv-setting-row" data-testid={testId}>
        {body}
      </div>
    );
  }
  return (
    <KivButton onTap={onTap} className="kiv-setting-row" testId={testId}>
      {body}
    </KivButton>
  );
}

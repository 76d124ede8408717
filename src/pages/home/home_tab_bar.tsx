/*
 * Draws the home screen's tabs from `AppConfig.messageTypes`, in that list's order, with a title
 * and an icon on each. It keeps no selection: a tap passes the tab's position to `onSelect`, and
 * the highlight moves once the parent renders it with a new `index`. Colours are read from the
 * model theme.
 */
import type { Ref } from 'react';
import { AppConfig } from '../../config/app';
import { useModelTheme } from '../../providers/theme_context';
import { css, withOpacity } from '../../utils/colors';
import { KivIcon } from '../../widgets/icons';
import { KivButton } from '../../widgets/kiv_button';

/**
 * One tab per record kind, sharing the width. The indicator follows the pager's scroll through
 * the `--kiv-tab-progress` property the pager sets on the bar.
 */
export function HomeTabBar({
  index,
  onSelect,
  ref,
}: {
  /**
   * Position in `AppConfig.messageTypes`; a value outside the list leaves every tab faded.
   */
  index: number;
  onSelect(index: number): void;
  ref: Ref<HTMLDivElement>;
}) {
  const model = useModelTheme();
  const theme = model.themeColors;
  // Shared by the label and icon of unselected tabs, so both dim alike.
  const faded = withOpacity(theme.headerForegroundColor, 0.4);
  return (
    <div className="kiv-home-tabs">
      <div className="kiv-tab-bar" ref={ref} style={{ background: css(theme.tabBarColor) }}>
        <div className="kiv-tab-indicator" style={{ background: css(theme.tabIndicatorColor) }} />
        {AppConfig.messageTypes.map((type, i) => {
          const selected = i === index;
          // The default theme takes the type's light colour, other themes its normal one;
          // unselected icons ignore both.
          const iconColor = selected ? (model.themeKey === 'default' ? type.lightColor : type.color) : faded;
          return (
            <KivButton
              key={type.key}
              onTap={() => onSelect(i)}
              className="kiv-tab"
              testId={`tab-${type.key}`}
            >
              <span
                className="kiv-tab-label"
                data-selected={selected}
                style={{
                  color: css(selected ? theme.headerForegroundColor : faded),
                  fontWeight: selected ? 600 : 400,
                }}
              >
                {type.title}
              </span>
              <KivIcon {...type.icon(iconColor, 15)} />
            </KivButton>
          );
        })}
      </div>
    </div>
  );
}

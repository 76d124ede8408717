/*
 * Offers the supported themes as buttons and applies the tapped one through the shared theme
 * model, which also says which swatch gets the check mark.
 */
import { useModelTheme } from '../../../providers/theme_context';
import { css, supportedThemeColors } from '../../../utils/colors';
import { KivIcons } from '../../../widgets/icons';
import { KivButton } from '../../../widgets/kiv_button';

/** One round swatch per theme, in the themes' order; the current one carries a check mark. */
export function ThemeSwatches() {
  const model = useModelTheme();
  // The theme's key serves as list key, label, test id and the argument of setTheme. A rejected
  // setTheme is ignored, and the check mark goes by model.themeKey, not by the last tap.
  return (
    <span className="kiv-swatches">
      {[...supportedThemeColors()].map(([key, theme]) => (
        <KivButton
          key={key}
          onTap={() => void model.setTheme(key).catch(() => undefined)}
          className="kiv-swatch-tap"
          label={key}
          testId={`theme-${key}`}
        >
          <span
            className="kiv-swatch"
            style={{ background: `linear-gradient(${css(theme.headerColor)}, ${css(theme.headerEndColor)})` }}
          >
            {model.themeKey === key ? KivIcons.loadIcon(theme.headerForegroundColor, 'check', 16) : null}
          </span>
        </KivButton>
      ))}
    </span>
  );
}

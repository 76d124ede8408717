/** Colours are 32-bit ARGB values, as 0xAARRGGBB numbers. */

export interface ThemeColors {
  /**
   * Shared by the four themes below, like the shade, card, text, surface, error, success and
   * divider colours.
   */
  primaryColor: number;
  headerColor: number;
  headerEndColor: number;
  tabIndicatorColor: number;
  tabBarColor: number;
  shadeColor: number;
  cardColor: number;
  textColor: number;
  secondaryTextColor: number;
  hintColor: number;
  surfaceColor: number;
  headerForegroundColor: number;
  accentColor: number;
  errorColor: number;
  successColor: number;
  dividerColor: number;
  /**
   * True in the default theme, whose header foreground is white; false in the light ones, which
   * use 0xff222222 there.
   */
  darkHeader: boolean;
}

export const white = 0xffffffff;

/** The same colour with another opacity (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  // The shift and the OR give a signed 32-bit number, negative from alpha 0x80 up; >>> 0 makes it
  // unsigned again. White at 0.6 gives round(153) = 0x99, so 0x99ffffff. An opacity above 1 is not
  // clamped: its high bits are shifted out.
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** A CSS colour for an ARGB value. */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Number drops the zeros toFixed leaves: alpha 0x99 gives 153 / 255 = "0.600", written as 0.6.
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

const shared = {
  primaryColor: 0xff4dc4ff,
  shadeColor: 0x0c000000,
  cardColor: withOpacity(white, 0.6),
  textColor: 0xff555555,
  secondaryTextColor: 0xff999999,
  hintColor: 0xffaaaaaa,
  surfaceColor: white,
  errorColor: 0xffff0000,
  successColor: 0xff00b21d,
  dividerColor: 0xffe0eaec,
};

/**
 * Both header colours are the same here, while the default theme's differ.
 */
function lightTheme(headerColor: number, accentColor: number): ThemeColors {
  return {
    ...shared,
    headerColor,
    headerEndColor: headerColor,
    tabIndicatorColor: white,
    tabBarColor: 0x05000000,
    headerForegroundColor: 0xff222222,
    accentColor,
    darkHeader: false,
  };
}

let themes: ReadonlyMap<string, ThemeColors> | undefined;

/** The themes by key, in the order the settings screen lists them. Built on first use. */
export function supportedThemeColors(): ReadonlyMap<string, ThemeColors> {
  // Later calls return this same map, so a change to it would reach every caller; the type alone
  // forbids one.
  themes ??= new Map<string, ThemeColors>([
    [
      'default',
      {
        ...shared,
        headerColor: 0xff148fcc,
        headerEndColor: 0xff3dcccc,
        tabIndicatorColor: 0xff4dc4ff,
        tabBarColor: 0x0cffffff,
        headerForegroundColor: white,
        accentColor: 0xff4dc4ff,
        darkHeader: true,
      },
    ],
    ['light', lightTheme(0xffedf6fa, 0xff17a1e5)],
    ['light1', lightTheme(0xffd8ebe7, 0xff3aa694)],
    ['light2', lightTheme(0xffe9f2e6, 0xff49a629)],
  ]);
  return themes;
}

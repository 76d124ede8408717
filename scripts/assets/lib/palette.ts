/** The brand colours every picture is drawn from. */
export const brand = {
  headerTop: '#148FCC',
  headerBottom: '#3DCCCC',
  blue: '#4DC4FF',
  pink: '#FF80BF',
  palePink: '#FFCCE5',
  green: '#5CE673',
  paleGreen: '#CCFFD5',
  yellow: '#E5CF5C',
  paleYellow: '#FFF2B2',
  text: '#555555',
  grey: '#999999',
  divider: '#E0EAEC',
} as const;

/** The same stack the app uses for Chinese text; only WenQuanYi Micro Hei carries CJK glyphs here. */
export const fontStack = "'WenQuanYi Micro Hei', 'DejaVu Sans', sans-serif";

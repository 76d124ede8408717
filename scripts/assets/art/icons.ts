/*
 * Keeps a table of line icons as SVG fragments and turns each entry into a standalone file. The
 * fragments are built once, when the module loads, and are mostly bare geometry: stroke width,
 * round caps and the empty fill come from the root element that iconSvg wraps around them.
 * renderIcons walks the table and passes each wrapped icon to writeAsset, so a key serves both as
 * lookup name and as file name. Adding an entry to the table is therefore enough to get a new
 * file.
 */
import { type Written, writeAsset } from '../lib/output.ts';

/** A filled dot, for the few marks a stroke cannot draw. */
const dot = (x: number, y: number, r = 1.25) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="currentColor" stroke="none"/>`;

/** A present whose lid's top-left corner is (x, y) and whose width is w; the parts scale with w. */
const giftBox = (x: number, y: number, w: number) => {
  // The offsets below are drawn for a width of 18, where k is 1. At width 14, k is about 0.778,
  // which gives a lid 2.8 high and a body 6.69 high.
  const k = w / 18;
  // Rounding to two decimals keeps scaled values such as 6.6889 from filling the markup with long
  // fractions.
  const n = (v: number) => Math.round(v * 100) / 100;
  const lidH = n(3.6 * k);
  const bodyH = n(8.6 * k);
  const mid = n(x + w / 2);
  // One half of the bow, made of two relative curves. The first ends 4.4 out and 0.9 up from the
  // lid's centre, and the second undoes both, so the loop closes where it began. Side -1 gives the
  // left loop, 1 the right.
  const loop = (side: 1 | -1) => {
    // Horizontal offsets alone go through s, because mirroring about the vertical ribbon must
    // leave the heights as they are.
    const s = (v: number) => n(side * v * k);
    return `<path d="M${mid} ${y}c${s(1.6)} ${n(-3.6 * k)} ${s(5.2)} ${n(-3.4 * k)} ${s(4.4)} ${n(-0.9 * k)}c${s(-0.4)} ${n(1.1 * k)} ${s(-2.4)} ${n(0.9 * k)} ${s(-4.4)} ${n(0.9 * k)}"/>`;
  };
  // The body is inset by k on both sides, so the lid overhangs it. The ribbon runs from the top of
  // the lid to the bottom of the body: for giftBox(3, 8.2, 18) that is from 8.2 to 20.4.
  return (
    `<rect x="${n(x + k)}" y="${n(y + lidH)}" width="${n(w - 2 * k)}" height="${bodyH}" rx="${n(1.6 * k)}"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${lidH}" rx="${n(1.2 * k)}"/>` +
    `<path d="M${mid} ${y}v${n(lidH + bodyH)}"/>${loop(-1)}${loop(1)}`
  );
};

/**
 * The shoulders rise from (4.6, 20.2) to (12, 14.3) and mirror down to (19.4, 20.2). The path has
 * no closing Z, so the bottom stays open.
 */
const personShape = `<circle cx="12" cy="8" r="3.8"/><path d="M4.6 20.2c.6-3.6 3.6-5.9 7.4-5.9s6.8 2.3 7.4 5.9"/>`;

/**
 * Every icon on a 24 grid, drawn with 1.8 strokes in currentColor. The app repaints every drawn
 * pixel in one colour, so nothing relies on a second colour or a gradient.
 */
export const icons: Readonly<Record<string, string>> = {
  'arrow-left': `<path d="M19.5 12H5"/><path d="M11 5.5 4.5 12l6.5 6.5"/>`,
  'arrow-right': `<path d="M4.5 12H19"/><path d="m13 5.5 6.5 6.5-6.5 6.5"/>`,
  more: `${dot(5, 12, 1.7)}${dot(12, 12, 1.7)}${dot(19, 12, 1.7)}`,
  plus: `<path d="M12 4.5v15M4.5 12h15"/>`,
  canlender: `<rect x="3.5" y="5" width="17" height="15.5" rx="3"/><path d="M3.5 9.8h17M8 3v4M16 3v4"/>${dot(8, 13.6, 1.1)}${dot(12, 13.6, 1.1)}${dot(16, 13.6, 1.1)}${dot(8, 17, 1.1)}${dot(12, 17, 1.1)}`,
  me: personShape,
  owe: `<path d="M12 15.6s-6.6-3.9-6.6-8.5A3.5 3.5 0 0 1 12 5.3a3.5 3.5 0 0 1 6.6 1.8c0 4.6-6.6 8.5-6.6 8.5Z"/><path d="M2.8 12.2v1.6c0 3.1 2.3 5.7 5.4 6.3l3.1.6M21.2 12.2v1.6c0 3.1-2.3 5.7-5.4 6.3l-3.1.6"/>`,
  shininess: `<path d="M11 4.5c.5 4.3 2.5 6.3 6.8 6.8-4.3.5-6.3 2.5-6.8 6.8-.5-4.3-2.5-6.3-6.8-6.8 4.3-.5 6.3-2.5 6.8-6.8Z"/><path d="M18.5 3v4M16.5 5h4"/>${dot(18.8, 18.6, 1.1)}`,
  picture: `<rect x="3" y="4.5" width="18" height="15" rx="3"/><circle cx="8.6" cy="9.5" r="1.8"/><path d="m3.6 17.6 4.8-4.6 3.4 3.2 2.8-2.7 5.6 5.2"/>`,
  gift: giftBox(3, 8.2, 18),
  'gift-plus': `${giftBox(2.5, 10.2, 14)}<path d="M19 2.8v6M16 5.8h6"/>`,
  'gift-send': `${giftBox(2.5, 10.2, 14)}<path d="M14.5 8.2c1.4-2.8 3.6-4.2 6.6-4.3"/><path d="m18.6 2 2.6 1.9-1.8 2.6"/>`,
  'gift-open': `<rect x="4.2" y="12.6" width="15.6" height="8.2" rx="1.6"/><path d="M12 12.6v8.2"/><g transform="rotate(-20 3.4 11)"><rect x="3.4" y="7.4" width="17.2" height="3.6" rx="1.2"/><path d="M12 7.4c-1.3-2.8-4.2-2.7-3.6-.7.3.9 1.9.7 3.6.7M12 7.4c1.3-2.8 4.2-2.7 3.6-.7-.3.9-1.9.7-3.6.7"/></g><path d="m16.4 10.6 1.6-1M19.2 12.2l1.7-.3"/>`,
  lock: `<rect x="4.8" y="10.4" width="14.4" height="10.1" rx="2.6"/><path d="M8 10.4V7.8a4 4 0 0 1 8 0v2.6"/><path d="M12 14.4v2.2"/>`,
  alarm: `<circle cx="12" cy="13" r="7.3"/><path d="M12 9.4V13l2.4 1.8"/><path d="M3.8 6.2 6.6 3.8M20.2 6.2l-2.8-2.4M7.4 19.2 5.8 21M16.6 19.2l1.6 1.8"/>`,
  palette: `<path d="M12 3.5a8.5 8.5 0 1 0 0 17c1.2 0 1.9-.8 1.9-1.8 0-.5-.2-.9-.5-1.3-.3-.4-.5-.8-.5-1.3 0-1 .8-1.8 1.8-1.8h2.1a3.7 3.7 0 0 0 3.7-3.7C20.5 6.8 16.7 3.5 12 3.5Z"/>${dot(7.6, 12, 1.3)}${dot(9.4, 8, 1.3)}${dot(14.2, 7.6, 1.3)}`,
  info: `<circle cx="12" cy="12" r="8.6"/><path d="M12 11v5.4"/>${dot(12, 7.9, 1.2)}`,
  join: `<circle cx="10" cy="8.2" r="3.6"/><path d="M3.4 20c.5-3.7 3.1-6 6.6-6 1.5 0 2.8.4 3.9 1.2"/><path d="M18 13.6v6.4M14.8 16.8h6.4"/>`,
  heart: `<path d="M12 19.6s-7.6-4.5-7.6-9.9A4.1 4.1 0 0 1 12 7.4a4.1 4.1 0 0 1 7.6 2.3c0 5.4-7.6 9.9-7.6 9.9Z"/>`,
  star: `<path d="m12 3.8 2.5 5.1 5.6.8-4 4 .9 5.6-5-2.6-5 2.6.9-5.6-4-4 5.6-.8Z"/>`,
  share: `<circle cx="17.5" cy="5.8" r="2.6"/><circle cx="6.5" cy="12" r="2.6"/><circle cx="17.5" cy="18.2" r="2.6"/><path d="m8.8 10.7 6.4-3.6M8.8 13.3l6.4 3.6"/>`,
  group: `<circle cx="9" cy="8.4" r="3.3"/><path d="M2.8 19.6c.4-3.3 2.9-5.4 6.2-5.4s5.8 2.1 6.2 5.4"/><path d="M15.3 5.3a3 3 0 0 1 0 5.8M17.4 14.4c2 .6 3.4 2.4 3.8 4.8"/>`,
  help: `<circle cx="12" cy="12" r="8.6"/><path d="M9.6 9.6a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1.1.9-1.1 1.7v.5"/>${dot(12, 16.9, 1.2)}`,
  export: `<path d="M12 14.5V3.8"/><path d="m7.6 8 4.4-4.4L16.4 8"/><path d="M4 13.5V18a2.5 2.5 0 0 0 2.5 2.5h11A2.5 2.5 0 0 0 20 18v-4.5"/>`,
  logout: `<path d="M10 4H6.5A2.5 2.5 0 0 0 4 6.5v11A2.5 2.5 0 0 0 6.5 20H10"/><path d="m15 7.8 4.2 4.2-4.2 4.2"/><path d="M19 12H9.5"/>`,
  trash: `<path d="M4 6.6h16"/><path d="M9.4 6.6V4.4h5.2v2.2"/><path d="m6.2 6.6.9 12.2a1.8 1.8 0 0 0 1.8 1.7h6.2a1.8 1.8 0 0 0 1.8-1.7l.9-12.2"/><path d="M10 10.6v5.8M14 10.6v5.8"/>`,
  edit: `<path d="M4.5 19.5 5.4 15.4 15.6 5.2a2 2 0 0 1 2.8 0l.4.4a2 2 0 0 1 0 2.8L8.6 18.6Z"/><path d="m13.8 7 3.2 3.2"/>`,
  close: `<path d="M6 6l12 12M18 6 6 18"/>`,
  'chevron-left': `<path d="M14.8 5.2 8 12l6.8 6.8"/>`,
  'chevron-right': `<path d="M9.2 5.2 16 12l-6.8 6.8"/>`,
  check: `<path d="m4.8 12.6 4.6 4.6 9.8-10"/>`,
  search: `<circle cx="10.8" cy="10.8" r="6.3"/><path d="m15.5 15.5 4.7 4.7"/>`,
  import: `<path d="M12 3.6v10.8"/><path d="m7.6 10 4.4 4.4 4.4-4.4"/><path d="M4 13.5V18a2.5 2.5 0 0 0 2.5 2.5h11A2.5 2.5 0 0 0 20 18v-4.5"/>`,
  person: `<circle cx="12" cy="12" r="8.7"/><circle cx="12" cy="9.9" r="3"/><path d="M6.5 18.4c1.1-2.3 3.1-3.6 5.5-3.6s4.4 1.3 5.5 3.6"/>`,
  phone: `<rect x="6.8" y="2.8" width="10.4" height="18.4" rx="2.6"/><path d="M10.8 17.8h2.4"/>`,
  shield: `<path d="M12 3.2 5 5.8v5.6c0 4.4 3 7.9 7 9.4 4-1.5 7-5 7-9.4V5.8Z"/><path d="m8.9 12 2.2 2.2 4-4"/>`,
};

/**
 * Wraps one table entry in a complete SVG document. The body inherits its fill of none and its
 * stroke from the root, which is why dot has to set both itself.
 */
export function iconSvg(name: string): string {
  const body = icons[name];
  // The table is keyed by plain strings, so the compiler accepts a misspelt name; without this
  // check the word "undefined" would become the body.
  if (body === undefined) throw new Error(`no icon named ${name}`);
  // The viewBox equals the default size, so one grid unit is one pixel. A 1.8 stroke reaches 0.9
  // beyond its path, so paths need at least that much room inside 0 to 24.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;
}

/**
 * Writes one file at a time, in table order, and returns the results in that order. A rejected
 * write ends the loop, and the icons after it are not attempted.
 */
export async function renderIcons(): Promise<Written[]> {
  const written: Written[] = [];
  for (const name of Object.keys(icons)) written.push(await writeAsset(`icons/${name}.svg`, iconSvg(name)));
  return written;
}

/** Helpers for building SVG markup as text. */

export type Point = readonly [number, number];

/**
 * Rounds to one decimal to keep path data short, and drops a trailing zero: 12.34 gives "12.3" and
 * 5 gives "5".
 */
const num = (v: number) => (Math.round(v * 10) / 10).toString();

/** A smooth open curve through the points (quadratic segments between midpoints). */
export function smoothCurve(points: readonly Point[]): string {
  const [first, ...rest] = points;
  if (!first) return '';
  let d = `M${num(first[0])},${num(first[1])}`;
  // Each inner point is a control point, and its segment ends halfway to the next one, so
  // neighbouring segments share a tangent there. The points (0,0), (10,10), (20,0) give "M0,0
  // Q10,10 15,5 L20,0".
  for (let i = 0; i < rest.length - 1; i++) {
    const [x, y] = rest[i] as Point;
    const [nx, ny] = rest[i + 1] as Point;
    d += ` Q${num(x)},${num(y)} ${num((x + nx) / 2)},${num((y + ny) / 2)}`;
  }
  const last = rest[rest.length - 1];
  // The loop stops at the last midpoint, so a straight piece reaches the final point. A single
  // point leaves `rest` empty and yields just the M command.
  if (last) d += ` L${num(last[0])},${num(last[1])}`;
  return d;
}

/** A closed region under a curve, down to `bottom`. */
export function areaUnder(points: readonly Point[], bottom: number): string {
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last) return '';
  return `${smoothCurve(points)} L${num(last[0])},${num(bottom)} L${num(first[0])},${num(bottom)} Z`;
}

export function linearGradient(
  id: string,
  stops: readonly (readonly [number, string])[],
  vertical = true,
): string {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="0"';
  const body = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" ${dir}>${body}</linearGradient>`;
}

export function radialGradient(id: string, stops: readonly (readonly [number, string])[]): string {
  const body = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('');
  return `<radialGradient id="${id}">${body}</radialGradient>`;
}

/**
 * The region reaches half the element's size past each side, so a blur that spreads further than
 * that is cut off.
 */
export function blurFilter(id: string, dx: number, dy = dx): string {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${dx} ${dy}"/></filter>`;
}

/** A four-point sparkle centred on (x, y) with arm length r. */
export function sparklePath(x: number, y: number, r: number, waist = 0.18): string {
  // Offset of the control points from the centre; a smaller waist pinches the arms. With r = 10 it
  // is 1.8.
  const w = r * waist;
  return (
    `M${num(x)},${num(y - r)} Q${num(x + w)},${num(y - w)} ${num(x + r)},${num(y)} ` +
    `Q${num(x + w)},${num(y + w)} ${num(x)},${num(y + r)} Q${num(x - w)},${num(y + w)} ${num(x - r)},${num(y)} ` +
    `Q${num(x - w)},${num(y - w)} ${num(x)},${num(y - r)} Z`
  );
}

export { num };

/** A typed subset of the bodymovin 5 format: shape layers, the shapes we draw, and keyframes. */

type Value = number | number[];

/**
 * The value `s` holds from frame `t` and is a list even for a single number. `o` and `i` are the
 * bezier handles of the segment that starts at this key; the last key has none.
 */
export interface Keyframe {
  t: number;
  s: number[];
  i?: { x: number[]; y: number[] };
  o?: { x: number[]; y: number[] };
}

/**
 * `a` tells the two forms apart: 0 holds a constant, 1 a list of keyframes.
 */
export type Property = { a: 0; k: Value } | { a: 1; k: Keyframe[] };

export type Shape = Record<string, unknown> & { ty: string };

export interface Layer {
  ddd: 0;
  ind: number;
  ty: 4;
  nm: string;
  sr: 1;
  ks: { o: Property; r: Property; p: Property; a: Property; s: Property };
  ao: 0;
  shapes: Shape[];
  ip: number;
  op: number;
  st: 0;
  bm: 0;
}

/**
 * `op` is the frame after the last one drawn, so duration is `op / fr` seconds.
 */
export interface Animation {
  v: string;
  fr: number;
  ip: 0;
  op: number;
  w: number;
  h: number;
  nm: string;
  ddd: 0;
  assets: [];
  layers: Layer[];
}

export const fixed = (k: Value): Property => ({ a: 0, k });

/** Easing presets as cubic-bezier handles (out of this key, into the next). */
export const ease = {
  inOut: { o: 0.42, i: 0.58 },
  out: { o: 0.2, i: 0.35 },
} as const;

type Ease = (typeof ease)[keyof typeof ease];

/** Keyframes from [frame, value] pairs; each segment uses `curve` unless a per-key easing is given. */
export function keys(
  pairs: readonly (readonly [number, Value, Ease?])[],
  curve: Ease = ease.inOut,
): Property {
  // Pairs are taken in the order given and not sorted, so callers must list frames in ascending
  // order.
  const k = pairs.map(([t, v, own], idx): Keyframe => {
    const s = Array.isArray(v) ? v : [v];
    // No segment follows the last key, so it needs no easing.
    if (idx === pairs.length - 1) return { t, s };
    const c = own ?? curve;
    // The y values 0 and 1 make a segment leave and arrive with no speed. With `inOut` this is the
    // cubic-bezier(0.42, 0, 0.58, 1) curve.
    return { t, s, o: { x: [c.o], y: [0] }, i: { x: [c.i], y: [1] } };
  });
  return { a: 1, k };
}

/** "#RRGGBB" as the format's 0–1 RGBA. */
export function rgb(hex: string): number[] {
  // Needs all six digits: "#FF8000" becomes [1, 0.502, 0, 1], while a three-digit short form would
  // be split wrongly.
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map(
    (v) => Math.round(v * 1000) / 1000,
  );
}

/**
 * The size may be a ready-made property, which is how the voice bars animate their height. A plain
 * pair is wrapped as a constant.
 */
export const rect = (
  size: Property | [number, number],
  position: [number, number] = [0, 0],
  radius = 0,
): Shape => ({
  ty: 'rc',
  d: 1,
  s: Array.isArray(size) ? fixed(size) : size,
  p: fixed(position),
  r: fixed(radius),
});

/**
 * `size` is the full width and height, not the radii.
 */
export const ellipse = (size: [number, number], position: [number, number] = [0, 0]): Shape => ({
  ty: 'el',
  d: 1,
  s: fixed(size),
  p: fixed(position),
});

/** A four-point star: the app's sparkle. */
export const sparkle = (outer: number, inner = outer * 0.28): Shape => ({
  ty: 'sr',
  sy: 1,
  d: 1,
  pt: fixed(4),
  p: fixed([0, 0]),
  r: fixed(0),
  ir: fixed(inner),
  is: fixed(0),
  or: fixed(outer),
  os: fixed(0),
});

/**
 * The colour's alpha is fixed at 1, so transparency comes from `opacity`, in percent.
 */
export const fill = (hex: string, opacity = 100): Shape => ({
  ty: 'fl',
  c: fixed(rgb(hex)),
  o: fixed(opacity),
  r: 1,
  bm: 0,
});

/**
 * Rotation is in degrees and scale in percent. A field left out leaves the group untouched in that
 * respect.
 */
export interface GroupTransform {
  position?: [number, number];
  rotation?: number;
  scale?: [number, number];
}

/** A group of shapes with its own transform; the format wants the transform last. */
export function group(name: string, items: Shape[], t: GroupTransform = {}): Shape {
  return {
    ty: 'gr',
    nm: name,
    it: [
      ...items,
      {
        ty: 'tr',
        p: fixed(t.position ?? [0, 0]),
        a: fixed([0, 0]),
        s: fixed(t.scale ?? [100, 100]),
        r: fixed(t.rotation ?? 0),
        o: fixed(100),
        sk: fixed(0),
        sa: fixed(0),
      },
    ],
  };
}

/**
 * Only the position has no default. Without the others a layer is fully opaque, unrotated, at 100
 * % and anchored at its own origin.
 */
export interface LayerSpec {
  name: string;
  shapes: Shape[];
  position: Property;
  anchor?: [number, number];
  scale?: Property;
  rotation?: Property;
  opacity?: Property;
}

/**
 * Gives each layer the full frame range, so a layer that should appear late has to hide itself
 * through scale or opacity. Indexes count from 1.
 */
export function animation(
  name: string,
  size: [number, number],
  frameRate: number,
  frames: number,
  specs: readonly LayerSpec[],
): Animation {
  // The first layer in the list is drawn on top.
  const layers = specs.map(
    (spec, i): Layer => ({
      ddd: 0,
      ind: i + 1,
      ty: 4,
      nm: spec.name,
      sr: 1,
      ks: {
        o: spec.opacity ?? fixed(100),
        r: spec.rotation ?? fixed(0),
        p: spec.position,
        a: fixed([...(spec.anchor ?? [0, 0]), 0]),
        s: spec.scale ?? fixed([100, 100, 100]),
      },
      ao: 0,
      shapes: spec.shapes,
      ip: 0,
      op: frames,
      st: 0,
      bm: 0,
    }),
  );
  return {
    v: '5.7.4',
    fr: frameRate,
    ip: 0,
    op: frames,
    w: size[0],
    h: size[1],
    nm: name,
    ddd: 0,
    assets: [],
    layers,
  };
}

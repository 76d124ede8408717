/*
 * Paints a tall landscape as one SVG string from a scene description and a random source.
 * landscapeSvg stacks the layers from back to front, and each random layer draws from a fork
 * labelled with that layer's name. Gradients, masks and clip paths go into a shared defs array
 * that several helpers append to, while the shapes they return refer to them by id. The array is
 * joined only at the end, so every helper must have run by then. The mountain markup is built once
 * and used again, mirrored, when the scene has a lake.
 */
import { mix, rgba } from '../lib/color.ts';
import type { Random } from '../lib/random.ts';
import {
  areaUnder,
  blurFilter,
  linearGradient,
  num,
  type Point,
  radialGradient,
  smoothCurve,
  sparklePath,
} from '../lib/svg.ts';

/** What one procedural landscape is made of; positions are fractions of the picture. */
export interface SceneSpec {
  /** Sky from the top edge to the horizon. */
  sky: readonly [top: string, middle: string, horizon: string];
  /**
   * Null leaves out the disc and its halo, and ripples then scatters its glints evenly in white.
   */
  light: {
    kind: 'sun' | 'moon' | 'crescent';
    x: number;
    /**
     * A fraction of the whole picture height, not of the sky, so a value beyond the waterline puts
     * the disc behind the water.
     */
    y: number;
    /** Disc radius as a fraction of the width. */
    radius: number;
    color: string;
    /** Strength of the halo, 0–1. */
    glow: number;
  } | null;
  /**
   * Besides the dots, one larger sparkle is added per 40 stars, rounded: 120 gives 3, and fewer
   * than 20 gives none.
   */
  stars: number;
  /** Count of soft cloud streaks. */
  clouds: number;
  cloudColor: string;
  /** Where the lake begins; null draws a sea of clouds instead of water. */
  waterline: number | null;
  /**
   * With a null waterline these two colour the cloud puffs instead, from the highest to the
   * lowest.
   */
  water: readonly [nearHorizon: string, bottom: string];
  /** Mountain ranges from the farthest to the nearest. */
  ranges: readonly string[];
  /** 0 gives rolling hills, 1 tall rounded karst peaks. */
  peakiness: number;
  /** Tallest peak as a fraction of the height, measured up from the waterline. */
  relief: number;
  /**
   * Also tints the haze streaks between ranges and the bright seam along the far shore.
   */
  mist: string;
  /** Opacity of the mist banks at the foot of each range. */
  mistStrength: number;
  /**
   * Depth runs from 0 at the horizon to 1 at the bottom edge. At scale 1 the hull is 164 pixels
   * long.
   */
  boat: { x: number; depth: number; sail: boolean; scale: number } | null;
  reeds: 'left' | 'right' | 'both' | null;
  birds: number;
  /** A faint band of stars across the sky. */
  milkyWay?: boolean;
  /** A soft ribbon of light across a night sky. */
  aurora?: string;
  /**
   * Islands join the mountain group, so a lake reflects them too.
   */
  islands?: number;
}

/**
 * The picture size in pixels. Scene fractions are multiplied by it, but blur radii, stroke widths
 * and many shape sizes are fixed pixel values and would not follow a change here.
 */
export const sceneWidth = 1170;
export const sceneHeight = 2532;

const W = sceneWidth;
const H = sceneHeight;

/** The SVG markup of one landscape. */
export function landscapeSvg(spec: SceneSpec, rnd: Random): string {
  // These filters are shared by several layers through fixed ids. Ids are document-wide, so a new
  // definition needs a name that no helper already uses.
  const defs: string[] = [
    blurFilter('soft', 2.2),
    blurFilter('haze', 26, 10),
    blurFilter('cloud', 38, 14),
    blurFilter('reflect', 3, 14),
    blurFilter('glow', 60),
  ];
  // Without a waterline the horizon falls at 0.72 of the height, about 1823 pixels down.
  const horizon = (spec.waterline ?? 0.72) * H;
  const layers: string[] = [];

  defs.push(
    linearGradient('sky', [
      [0, spec.sky[0]],
      [0.42, spec.sky[1]],
      [1, spec.sky[2]],
    ]),
  );
  // The extra 4 pixels run under the layer below, so no gap shows along the horizon.
  layers.push(`<rect width="${W}" height="${num(horizon + 4)}" fill="url(#sky)"/>`);
  if (spec.aurora) layers.push(aurora(spec.aurora, rnd.fork('aurora')));
  if (spec.milkyWay) layers.push(milkyWay(rnd.fork('milky')));
  if (spec.stars > 0) layers.push(stars(spec.stars, horizon, rnd.fork('stars')));
  // Drawn after the stars, so the disc and halo lie over them, and before the clouds, which can
  // veil the light.
  if (spec.light) layers.push(celestial(spec.light, defs));
  if (spec.clouds > 0) layers.push(clouds(spec, horizon, rnd.fork('clouds')));
  if (spec.birds > 0) layers.push(birds(spec.birds, spec.ranges.at(-1) ?? '#1A3A4A', rnd.fork('birds')));

  // Kept in a variable because lake draws the same markup a second time. The gradients go to defs
  // instead of into this string, as they would otherwise be defined twice under one id.
  const mountains = ranges(spec, horizon, defs, rnd.fork('ranges'));
  layers.push(mountains);

  if (spec.waterline !== null) {
    layers.push(lake(spec, horizon, mountains, defs, rnd.fork('lake')));
  } else {
    layers.push(cloudSea(spec, horizon, defs, rnd.fork('sea')));
  }
  if (spec.boat) layers.push(boat(spec, horizon, rnd.fork('boat')));
  if (spec.reeds) layers.push(reeds(spec, rnd.fork('reeds')));
  layers.push(grain());

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${defs.join('')}</defs>${layers.join('')}</svg>`;
}

/** A ridge line: a sum of rounded peaks over a gently rolling base. */
function ridge(
  rnd: Random,
  base: number,
  relief: number,
  peakiness: number,
  sides: number,
  detail: number,
): Point[] {
  // A peakiness of 1 adds four peaks to the random count and narrows each: the first width term
  // falls from 96–240 pixels at peakiness 0 to 36–90.
  const peaks = Array.from({ length: rnd.int(3, 6) + Math.round(peakiness * 4) }, () => {
    const centre = rnd.range(-0.1, 1.1) * W;
    const edge = Math.min(1, Math.abs(centre / W - 0.5) * 2);
    // Pushes height towards the picture's edges. With sides at 0.85, a peak in the centre keeps 15
    // % of its height and one at the edge keeps all of it; with 0, position does not matter.
    const sideWeight = 1 - sides + sides * edge;
    return {
      centre,
      width: rnd.range(60, 150) * (1.6 - peakiness) + rnd.range(0, 80),
      height: relief * rnd.range(0.35, 1) * sideWeight,
      sharpness: 1.6 + peakiness * rnd.range(0.2, 1),
    };
  });
  const phase = rnd.range(0, Math.PI * 2);
  const points: Point[] = [];
  // Each step keeps 70 % of the last offset, so the unevenness drifts instead of jumping. It stays
  // within detail / 0.3, which is 30 pixels for a detail of 9.
  let wobble = 0;
  for (let i = 0; i <= 120; i++) {
    // Runs from -20 to W + 20 in steps of about 10 pixels, so the ends of the ridge lie outside
    // the picture.
    const x = (i / 120) * (W + 40) - 20;
    // The rolling base lifts the line by 0 to 12 % of the relief.
    let lift = relief * 0.12 * (1 + Math.sin(x / 230 + phase)) * 0.5;
    // The highest candidate wins at each x, so overlapping peaks do not add up and none rises
    // above its own height. At one width from its centre a peak has fallen to about 37 %; a larger
    // sharpness gives a flatter top and steeper flanks.
    for (const p of peaks)
      lift = Math.max(lift, p.height * Math.exp(-((Math.abs(x - p.centre) / p.width) ** p.sharpness)));
    // Nearer ranges get a little unevenness so they read as rock and trees, not paper.
    wobble = wobble * 0.7 + rnd.range(-1, 1) * detail;
    points.push([x, base - lift - wobble]);
  }
  return points;
}

/**
 * Draws each range followed by its own mist bank, so the next, nearer range stands in front of
 * that mist. The array order is therefore the painting order.
 */
function ranges(spec: SceneSpec, horizon: number, defs: string[], rnd: Random): string {
  const count = spec.ranges.length;
  const parts: string[] = [];
  spec.ranges.forEach((color, i) => {
    // Runs from 0 for the farthest range to 1 for the nearest. A single range counts as nearest,
    // which avoids dividing 0 by 0.
    const nearness = count === 1 ? 1 : i / (count - 1);
    // The nearest range keeps 45 % of the relief: with spec.relief at 0.3, the farthest gets about
    // 760 pixels and the nearest about 342.
    const relief = spec.relief * H * (1 - nearness * 0.55);
    // In a sea of clouds the nearer ranges stand lower so each rises from the mist in front of it.
    const base = spec.waterline === null ? horizon + nearness * H * 0.12 : horizon + 2;
    // Over a lake the nearer ranges are pushed outwards, which opens the middle of the view. Over
    // clouds all ranges share one mild value.
    const sides = spec.waterline === null ? 0.2 : nearness * 0.85;
    const line = ridge(rnd.fork(`r${i}`), base, relief, spec.peakiness, sides, 2 + nearness * 7);
    parts.push(`<path d="${areaUnder(line, base + 6)}" fill="${color}"/>`);
    // The bank covers 55 % of the farthest range's relief but 30 % of the nearest's, and its
    // opacity falls with nearness as well, so distant ranges fade more.
    const mistHeight = relief * (0.55 - nearness * 0.25);
    const id = `mist${i}`;
    defs.push(
      linearGradient(id, [
        [0, rgba(spec.mist, 0)],
        [1, rgba(spec.mist, spec.mistStrength * (1 - nearness * 0.45))],
      ]),
    );
    parts.push(
      `<rect x="0" y="${num(base - mistHeight)}" width="${W}" height="${num(mistHeight + 6)}" fill="url(#${id})"/>`,
    );
    // The nearest range gets no streak, as there is no further range for it to separate.
    if (i < count - 1 && rnd.chance(0.7)) parts.push(hazeStreak(spec.mist, base - mistHeight * 0.5, rnd));
  });
  if (spec.islands) parts.push(islands(spec, horizon, rnd.fork('islands')));
  return `<g>${parts.join('')}</g>`;
}

function hazeStreak(color: string, y: number, rnd: Random): string {
  const x = rnd.range(-0.2, 0.6) * W;
  const w = rnd.range(0.5, 0.9) * W;
  const h = rnd.range(40, 90);
  return `<ellipse cx="${num(x + w / 2)}" cy="${num(y)}" rx="${num(w / 2)}" ry="${num(h / 2)}" fill="${rgba(color, rnd.range(0.25, 0.45))}" filter="url(#haze)"/>`;
}

function islands(spec: SceneSpec, horizon: number, rnd: Random): string {
  const color = spec.ranges.at(-1) ?? '#204050';
  const parts: string[] = [];
  for (let i = 0; i < (spec.islands ?? 0); i++) {
    const cx = rnd.range(0.15, 0.85) * W;
    const w = rnd.range(70, 160);
    const h = rnd.range(50, 120);
    parts.push(
      `<path d="M${num(cx - w)},${num(horizon + 3)} Q${num(cx - w * 0.4)},${num(horizon - h)} ${num(cx)},${num(horizon - h * 1.05)} Q${num(cx + w * 0.5)},${num(horizon - h * 0.9)} ${num(cx + w)},${num(horizon + 3)} Z" fill="${color}"/>`,
    );
    for (let t = 0; t < rnd.int(2, 4); t++) {
      const tx = cx + rnd.range(-0.5, 0.5) * w;
      const th = rnd.range(30, 55);
      // Follows a parabola close to the island's outline and sinks the tree 8 pixels into it. With
      // h at 100, a tree half of w off centre has its foot 67 pixels above the horizon. Sharing
      // the island's colour hides the overlap.
      const ty = horizon - h * (1 - ((tx - cx) / w) ** 2) + 8;
      parts.push(
        `<path d="M${num(tx)},${num(ty - th)} L${num(tx + th * 0.28)},${num(ty)} L${num(tx - th * 0.28)},${num(ty)} Z" fill="${color}"/>`,
      );
    }
  }
  return parts.join('');
}

/**
 * Paints water, reflection, shore seam and glints in that order. The water starts exactly at the
 * horizon and covers the feet of the ranges, which reach 8 pixels below it.
 */
function lake(spec: SceneSpec, horizon: number, mountains: string, defs: string[], rnd: Random): string {
  defs.push(
    linearGradient('water', [
      [0, spec.water[0]],
      [1, spec.water[1]],
    ]),
    linearGradient('fadeReflect', [
      [0, 'rgba(255,255,255,1)'],
      [0.35, 'rgba(255,255,255,0.55)'],
      [1, 'rgba(255,255,255,0)'],
    ]),
    `<mask id="reflectMask"><rect x="0" y="${num(horizon)}" width="${W}" height="${num(H - horizon)}" fill="url(#fadeReflect)"/></mask>`,
    `<clipPath id="waterClip"><rect x="0" y="${num(horizon)}" width="${W}" height="${num(H - horizon)}"/></clipPath>`,
  );
  const parts = [
    `<rect x="0" y="${num(horizon)}" width="${W}" height="${num(H - horizon)}" fill="url(#water)"/>`,
  ];
  // Flipping and then shifting by twice the horizon sends y to 2 × horizon - y, so a peak 300
  // pixels above the shore appears 300 below it. The blur sits on the inner group, so the clip
  // also cuts whatever the blur spreads above the shore. The mask fades the copy out towards the
  // bottom edge.
  parts.push(
    `<g clip-path="url(#waterClip)" mask="url(#reflectMask)" opacity="0.55"><g filter="url(#reflect)" transform="translate(0 ${num(2 * horizon)}) scale(1 -1)">${mountains}</g></g>`,
  );
  // A thin bright seam where the far shore meets the water.
  parts.push(
    `<rect x="0" y="${num(horizon - 2)}" width="${W}" height="6" fill="${rgba(spec.mist, 0.55)}" filter="url(#soft)"/>`,
  );
  parts.push(ripples(spec, horizon, rnd));
  return parts.join('');
}

/** Horizontal glints, gathered under the sun or moon when there is one. */
function ripples(spec: SceneSpec, horizon: number, rnd: Random): string {
  const lines: string[] = [];
  const focus = spec.light ? spec.light.x * W : null;
  const glint = spec.light ? mix(spec.light.color, '#FFFFFF', 0.4) : '#FFFFFF';
  for (let i = 0; i < 110; i++) {
    // The exponent crowds glints towards the horizon: a draw of 0.5 becomes a depth of about 0.33.
    // Spread, length and thickness then grow with depth, which gives the perspective.
    const depth = rnd.next() ** 1.6;
    const y = horizon + 10 + depth * (H - horizon - 10);
    // With a light, about 60 % of the glints gather under it and take its colour; the rest are
    // faint white ones across the full width.
    const near = focus !== null && rnd.chance(0.6);
    // The half-width of the glitter path: about 47 pixels at the horizon and 187 at the bottom
    // edge.
    const spread = (0.04 + depth * 0.12) * W;
    const x = near && focus !== null ? focus + rnd.range(-1, 1) * spread : rnd.range(0, W);
    const len = rnd.range(20, 90) * (0.6 + depth * 1.6);
    const alpha = near ? rnd.range(0.18, 0.5) * (1 - depth * 0.6) : rnd.range(0.05, 0.16);
    const thick = 1.5 + depth * 3;
    lines.push(
      `<rect x="${num(x - len / 2)}" y="${num(y)}" width="${num(len)}" height="${num(thick)}" rx="${num(thick / 2)}" fill="${rgba(near ? glint : '#FFFFFF', alpha)}"/>`,
    );
  }
  return `<g filter="url(#soft)">${lines.join('')}</g>`;
}

/**
 * Stands in for the lake: a dark valley with blurred puffs over it, drawn after the mountains so
 * that it hides their feet.
 */
function cloudSea(spec: SceneSpec, horizon: number, defs: string[], rnd: Random): string {
  // Below the cloud tops the valley darkens again, so white text at the bottom still reads.
  defs.push(
    linearGradient('valley', [
      [0, spec.water[1]],
      [1, spec.ranges.at(-1) ?? spec.water[1]],
    ]),
  );
  const parts = [
    `<rect x="0" y="${num(horizon + H * 0.1)}" width="${W}" height="${num(H * 0.9 - horizon)}" fill="url(#valley)"/>`,
  ];
  for (let i = 0; i < 16; i++) {
    const y = horizon + H * rnd.range(0.02, 0.26);
    const w = rnd.range(0.5, 1.2) * W;
    const x = rnd.range(-0.3, 1) * W;
    // Offsets of 0.02 to 0.26 divided by 0.28 keep the blend between about 0.07 and 0.93, inside
    // the two colours. Widening the range of y means raising the divisor too.
    const shade = mix(spec.water[0], spec.water[1], (y - horizon) / (H * 0.28));
    parts.push(
      `<ellipse cx="${num(x)}" cy="${num(y)}" rx="${num(w / 2)}" ry="${num(rnd.range(60, 130))}" fill="${rgba(shade, rnd.range(0.55, 0.9))}" filter="url(#cloud)"/>`,
    );
  }
  return parts.join('');
}

/**
 * Adds the halo gradient to defs and returns a halo six times the disc's radius with the disc on
 * top. A radius of 0.05 gives a disc of 58.5 pixels and a halo of 351.
 */
function celestial(light: NonNullable<SceneSpec['light']>, defs: string[]): string {
  const cx = light.x * W;
  const cy = light.y * H;
  const r = light.radius * W;
  defs.push(
    radialGradient('halo', [
      [0, rgba(light.color, 0.75 * light.glow)],
      [0.35, rgba(light.color, 0.28 * light.glow)],
      [1, rgba(light.color, 0)],
    ]),
  );
  const halo = `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r * 6)}" fill="url(#halo)"/>`;
  if (light.kind === 'crescent') {
    // White shows and black hides, so the second circle, shifted right and up, bites into the disc
    // and leaves a crescent lit at the lower left. The halo is not masked and stays round.
    defs.push(
      `<mask id="crescent"><circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" fill="#fff"/><circle cx="${num(cx + r * 0.42)}" cy="${num(cy - r * 0.22)}" r="${num(r * 0.86)}" fill="#000"/></mask>`,
    );
    return `${halo}<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" fill="${light.color}" mask="url(#crescent)"/>`;
  }
  const disc = `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" fill="${light.color}" opacity="${light.kind === 'moon' ? 0.95 : 0.9}"/>`;
  return `${halo}${disc}`;
}

function stars(count: number, horizon: number, rnd: Random): string {
  const dots: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = rnd.range(0, W);
    // Denser towards the top, thinning out towards the horizon glow.
    const y = rnd.next() ** 1.7 * horizon * 0.72;
    const r = rnd.range(0.8, 2.4) * (rnd.chance(0.08) ? 1.6 : 1);
    // Stars dim as they near the horizon. The lowest sit at 0.72 of it and keep 28 % of their
    // drawn opacity.
    const alpha = rnd.range(0.35, 0.9) * (1 - y / horizon);
    dots.push(`<circle cx="${num(x)}" cy="${num(y)}" r="${num(r)}" fill="rgba(255,255,255,${num(alpha)})"/>`);
  }
  // Sparkles keep clear of the date and motto (the top-left 82 % × 36 %): a few in the right-hand
  // column, the rest in the sky below the text.
  for (let i = 0; i < Math.round(count / 40); i++) {
    const high = i % 2 === 0;
    const x = high ? rnd.range(0.85, 0.96) * W : rnd.range(0.08, 0.95) * W;
    // The low branch needs a waterline greater than 0.475, since only then does 0.8 × horizon lie
    // below 0.38 × H on the picture.
    const y = high ? rnd.range(0.03, 0.3) * H : rnd.range(0.38 * H, 0.8 * horizon);
    dots.push(`<path d="${sparklePath(x, y, rnd.range(9, 16))}" fill="rgba(255,255,255,0.8)"/>`);
  }
  return dots.join('');
}

/** A diffuse band of faint stars rising from the lower left to the upper right. */
function milkyWay(rnd: Random): string {
  // The band's middle falls from 0.44 of the height at the left to 0.08 at the right, about 1114
  // and 203 pixels down.
  const centre = (t: number) => H * (0.44 - t * 0.36);
  const parts: string[] = [];
  for (let i = 0; i < 700; i++) {
    const t = rnd.next();
    // Three draws added together cluster around the middle, so the band is dense at its core and
    // thins out to at most 225 pixels either way.
    const spread = (rnd.next() + rnd.next() + rnd.next() - 1.5) * 150;
    parts.push(
      `<circle cx="${num(t * W * 1.2 - W * 0.1)}" cy="${num(centre(t) + spread)}" r="${num(rnd.range(0.5, 1.5))}" fill="rgba(255,255,255,${num(rnd.range(0.15, 0.5))})"/>`,
    );
  }
  const band = `<path d="M${-W * 0.1},${num(centre(0))} Q${W * 0.5},${num(centre(0.5) + 20)} ${W * 1.1},${num(centre(1))}" stroke="rgba(190,230,255,0.1)" stroke-width="300" fill="none" filter="url(#glow)"/>`;
  return band + parts.join('');
}

/** Broad, heavily blurred ribbons of light. */
function aurora(color: string, rnd: Random): string {
  const parts: string[] = [];
  for (let i = 0; i < 2; i++) {
    const y0 = H * rnd.range(0.16, 0.28);
    // The ribbon starts and ends a fifth of the width outside the picture, which keeps its ends
    // out of sight.
    const d = `M${-W * 0.2},${num(y0 + 260)} C${W * 0.2},${num(y0 - 120)} ${W * 0.6},${num(y0 + 200)} ${W * 1.2},${num(y0 - 80)}`;
    parts.push(
      `<path d="${d}" stroke="${rgba(color, rnd.range(0.16, 0.26))}" stroke-width="${num(rnd.range(160, 240))}" fill="none" filter="url(#glow)"/>`,
    );
  }
  return parts.join('');
}

/** Soft streaks, each a few overlapping blurred ovals; kept out of the top-left text corner. */
function clouds(spec: SceneSpec, horizon: number, rnd: Random): string {
  const parts: string[] = [];
  for (let i = 0; i < spec.clouds; i++) {
    const y = horizon * rnd.range(0.3, 0.92);
    // A streak in the upper half of the sky is centred at 0.6 of the width or further right. With
    // the horizon at 0.72, that half ends at 0.36 of the height, where the text area ends.
    const minX = y < horizon * 0.5 ? 0.6 : 0.1;
    const x = rnd.range(minX, 1.05) * W;
    const w = rnd.range(0.3, 0.6) * W;
    const alpha = rnd.range(0.18, 0.4);
    for (let k = 0; k < rnd.int(3, 5); k++) {
      const dx = rnd.range(-0.5, 0.5) * w;
      const dy = rnd.range(-0.6, 0.6) * 40;
      parts.push(
        `<ellipse cx="${num(x + dx)}" cy="${num(y + dy)}" rx="${num(w * rnd.range(0.25, 0.45))}" ry="${num(rnd.range(18, 46))}" fill="${rgba(spec.cloudColor, alpha)}"/>`,
      );
    }
  }
  // One filter on the group blurs the ovals together, in a single pass instead of one per oval.
  return `<g filter="url(#cloud)">${parts.join('')}</g>`;
}

/**
 * Scatters small wing strokes around one random centre, so they read as a flock. They are painted
 * before the mountains, so a tall ridge can cover them.
 */
function birds(count: number, color: string, rnd: Random): string {
  const cx = rnd.range(0.55, 0.8) * W;
  const cy = rnd.range(0.3, 0.4) * H;
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = cx + rnd.range(-150, 150);
    const y = cy + rnd.range(-90, 90);
    const s = rnd.range(9, 16);
    const lift = rnd.range(0.3, 0.7);
    parts.push(
      `<path d="M${num(x - s)},${num(y - s * lift)} Q${num(x - s * 0.4)},${num(y - s * 0.2)} ${num(x)},${num(y + s * 0.15)} Q${num(x + s * 0.4)},${num(y - s * 0.2)} ${num(x + s)},${num(y - s * lift)}" stroke="${rgba(color, 0.7)}" stroke-width="2.6" stroke-linecap="round" fill="none"/>`,
    );
  }
  return parts.join('');
}

function boat(spec: SceneSpec, horizon: number, rnd: Random): string {
  const b = spec.boat;
  if (!b) return '';
  const x = b.x * W;
  // With the waterline at 0.6 and a depth of 0.25, the boat sits about 1772 pixels down.
  const y = horizon + b.depth * (H - horizon);
  const s = b.scale;
  const ink = rgba(spec.ranges.at(-1) ?? '#10324A', 0.92);
  const hull = `M${-78},${-6} Q${-40},${16} 0,${16} Q${44},${16} ${86},${-10} Q${30},${2} ${-78},${-6} Z`;
  const canopy = `M${-30},${-6} Q${-26},${-34} ${4},${-36} Q${30},${-34} ${32},${-4} Z`;
  const rower = `M${48},${-4} L${52},${-30} Q${55},${-38} ${60},${-30} L${62},${-4} Z`;
  const head = `<circle cx="56" cy="-42" r="6"/>`;
  const oar = `<path d="M${58},${-24} L${24},${30}" stroke="${ink}" stroke-width="3" stroke-linecap="round"/>`;
  const sail = b.sail
    ? `<path d="M${4},${-38} L${4},${-150} Q${44},${-90} ${34},${-40} Z" opacity="0.9"/>`
    : '';
  // Carries no fill of its own, so the boat and its reflection can each supply one. The oar is
  // left out and therefore has no reflection.
  const figure = `<path d="${hull}"/><path d="${canopy}" opacity="0.85"/><path d="${rower}"/>${head}${sail}`;
  const ripple = rnd.range(0.25, 0.4);
  const rings = [1, 1.8]
    .map(
      (k, i) =>
        `<ellipse cx="4" cy="16" rx="${num(100 * k)}" ry="${num(7 * k)}" fill="none" stroke="rgba(255,255,255,${num(ripple / (i + 1.5))})" stroke-width="2.5" filter="url(#soft)"/>`,
    )
    .join('');
  // The reflection's shift applies before its flip, so y becomes 22.4 - 0.7y: the head at -42
  // lands at about 52, squashed below the hull. Reflection, rings and boat are painted in that
  // order.
  return `<g transform="translate(${num(x)} ${num(y)}) scale(${num(s)})">
<g transform="scale(1 -0.7) translate(0 -32)" fill="${ink}" opacity="0.28" filter="url(#soft)">${figure}</g>
${rings}<g fill="${ink}">${figure}${oar}</g></g>`;
}

function reeds(spec: SceneSpec, rnd: Random): string {
  const ink = mix(spec.ranges.at(-1) ?? '#10324A', '#04131C', 0.55);
  const sides = spec.reeds === 'both' ? ['left', 'right'] : [spec.reeds];
  const parts: string[] = [];
  for (const side of sides) {
    const r = rnd.fork(side ?? 'side');
    for (let i = 0; i < 26; i++) {
      // The exponent crowds stems towards the outer edge; the innermost possible one stands 0.34
      // of the width in and loses 55 % of its height.
      const t = r.next() ** 1.4;
      const x0 = side === 'left' ? t * W * 0.34 : W - t * W * 0.34;
      const height = r.range(160, 460) * (1 - t * 0.55);
      // Positive values bend the stem towards the middle of the picture on either side; a few lean
      // slightly outwards.
      const lean = (side === 'left' ? 1 : -1) * r.range(-20, 70);
      const top: Point = [x0 + lean, H - height];
      const ctrl: Point = [x0 + lean * 0.2, H - height * 0.5];
      parts.push(
        `<path d="M${num(x0 - 3)},${H + 4} Q${num(ctrl[0])},${num(ctrl[1])} ${num(top[0])},${num(top[1])} Q${num(ctrl[0] + 4)},${num(ctrl[1])} ${num(x0 + 3)},${H + 4} Z" fill="${ink}"/>`,
      );
      if (r.chance(0.55)) {
        // The seed head follows the stem's final direction. Its ellipse is already upright, so 90
        // degrees are added: a vertical stem has an angle of -90 and needs no turn.
        const angle = (Math.atan2(top[1] - ctrl[1], top[0] - ctrl[0]) * 180) / Math.PI + 90;
        parts.push(
          `<ellipse cx="${num(top[0])}" cy="${num(top[1])}" rx="6" ry="${num(r.range(22, 34))}" transform="rotate(${num(angle)} ${num(top[0])} ${num(top[1])})" fill="${ink}"/>`,
        );
      }
      if (r.chance(0.45)) {
        const leafLen = r.range(90, 200);
        const dir = r.chance(0.5) ? 1 : -1;
        // The shortest possible stem is 72 pixels, so half its height is 36 and the upper limit
        // stays above 20.
        const baseY = H - r.range(20, height * 0.5);
        const tip: Point = [x0 + dir * leafLen * 0.8, baseY - leafLen * 0.7];
        // The leaf runs out to the tip along one curve and back along a lower one, ending 14
        // pixels under its start, which gives the blade its width.
        parts.push(
          `<path d="${smoothCurve([
            [x0, baseY],
            [x0 + dir * leafLen * 0.25, baseY - leafLen * 0.6],
            tip,
          ])} Q${num(x0 + dir * leafLen * 0.35)},${num(baseY - leafLen * 0.45)} ${num(x0)},${num(baseY + 14)} Z" fill="${ink}"/>`,
        );
      }
    }
  }
  return `<g opacity="0.9">${parts.join('')}</g>`;
}

/** A faint paper grain: it keeps JPEG from banding the long sky gradients. */
function grain(): string {
  // The matrix copies the red noise into all three channels and sets alpha to 1, giving opaque
  // grey grain without colour specks. This layer must stay last, because soft-light blends with
  // what is already painted beneath it.
  return `<filter id="grain" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.85" numOctaves="2" seed="7"/><feColorMatrix values="1 0 0 0 0  1 0 0 0 0  1 0 0 0 0  0 0 0 0 1"/></filter><rect width="${W}" height="${H}" filter="url(#grain)" opacity="0.12" style="mix-blend-mode:soft-light"/>`;
}

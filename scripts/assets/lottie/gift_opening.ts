/*
 * Describes the gift box animation as a list of layer specs, which the model helpers turn into the
 * Lottie document. The layers share one stage, with y growing downwards, and take their places
 * from the same floor line and box sizes, so changing one of those constants moves lid, glow and
 * confetti together. The timing is shared too: the squash peaks at frame 7, the lid is thrown by
 * frame 15, and glow and confetti begin from frame 9. List order is stacking order, from the lid
 * in front to the glow behind.
 */
import { mix } from '../lib/color.ts';
import { brand } from '../lib/palette.ts';
import { Random } from '../lib/random.ts';
import {
  type Animation,
  animation,
  ease,
  ellipse,
  fill,
  fixed,
  group,
  keys,
  type LayerSpec,
  rect,
  sparkle,
} from './model.ts';

const size = 400;
const frameRate = 30;
/** 1.6 s: the card holds the overlay exactly this long before fading it. */
export const giftOpeningFrames = 48;

const cx = size / 2;
/**
 * The y of the ground the box stands on. The top of the box is at 356 - 132 = 224.
 */
const floor = 356;
const bodyW = 190;
const bodyH = 132;
const lidH = 40;

const box = brand.pink;
const ribbon = brand.paleYellow;
const lidColour = mix(box, '#000000', 0.08);
const inside = mix(box, '#000000', 0.3);

/** The box squashes, the lid pops off and tilts away, sparkles and confetti rise from the opening. */
export function giftOpening(): Animation {
  // Sparkles and confetti each draw from their own fork of this generator.
  const rnd = new Random('gift-opening');
  return animation('gift-open', [size, size], frameRate, giftOpeningFrames, [
    lid(),
    ...sparkles(rnd.fork('sparkles')),
    body(),
    ...confetti(rnd.fork('confetti')),
    glow(),
  ]);
}

/**
 * Shape coordinates are relative to the floor point, so the box extends into negative y. Scaling
 * works about that same point.
 */
function body(): LayerSpec {
  return {
    name: 'box',
    // Anchored at the bottom edge so the squash stays on the floor.
    position: fixed([cx, floor, 0]),
    scale: keys([
      [0, [100, 100, 100]],
      [7, [108, 88, 100]],
      [12, [96, 106, 100]],
      [18, [100, 100, 100]],
    ]),
    // Within a layer the first shape is drawn on top.
    shapes: [
      group('ribbon', [rect([30, bodyH], [0, -bodyH / 2]), fill(ribbon)]),
      group('shine', [rect([10, bodyH - 30], [-bodyW / 2 + 18, -bodyH / 2], 5), fill('#FFFFFF', 30)]),
      group('opening', [rect([bodyW - 8, 14], [0, -bodyH + 4], 6), fill(inside)]),
      group('body', [rect([bodyW, bodyH], [0, -bodyH / 2], 14), fill(box)]),
      group('shadow', [ellipse([bodyW + 40, 18], [0, 6]), fill('#000000', 8)]),
    ],
  };
}

function lid(): LayerSpec {
  // Centre of the resting lid: 356 - 132 - 20 + 4 = 208. The extra 4 lets the lid overlap the box
  // edge, leaving no gap.
  const restY = floor - bodyH - lidH / 2 + 4;
  // The 0.88 has to match the box's 88 % height at frame 7, or the lid would float above the
  // squashed box or sink into it. It gives about 223.8, some 16 lower than at rest.
  const squashY = floor - bodyH * 0.88 - lidH / 2 + 4;
  return {
    name: 'lid',
    position: keys(
      [
        [0, [cx, restY, 0]],
        [7, [cx, squashY, 0]],
        [15, [cx - 60, restY - 128, 0], ease.out],
        [22, [cx - 68, restY - 112, 0]],
        [47, [cx - 74, restY - 118, 0]],
      ],
      ease.inOut,
    ),
    rotation: keys([
      [0, 0],
      [7, 0],
      [15, -30],
      [22, -22],
      [47, -18],
    ]),
    shapes: [
      group('loop left', [ellipse([46, 30]), fill(ribbon)], {
        position: [-22, -lidH / 2 - 10],
        rotation: -28,
      }),
      group('loop right', [ellipse([46, 30]), fill(ribbon)], {
        position: [22, -lidH / 2 - 10],
        rotation: 28,
      }),
      group('knot', [rect([24, 20], [0, -lidH / 2 - 6], 8), fill(mix(ribbon, box, 0.2))]),
      group('band', [rect([34, lidH], [0, 0]), fill(ribbon)]),
      group('lid', [rect([bodyW + 22, lidH], [0, 0], 10), fill(lidColour)]),
    ],
  };
}

/**
 * Centred on the box opening and listed last, so it shines from behind the box. Scale and opacity
 * both stay at zero until frame 9, while the lid is still closing the box. At frame 26 the outer
 * ring measures 420 by 315, wider than the stage.
 */
function glow(): LayerSpec {
  return {
    name: 'glow',
    position: fixed([cx, floor - bodyH, 0]),
    scale: keys(
      [
        [0, [0, 0, 100]],
        [9, [0, 0, 100]],
        [26, [200, 150, 100]],
      ],
      ease.out,
    ),
    opacity: keys([
      [9, 0],
      [14, 85],
      [40, 0],
    ]),
    // Rings of rising strength stand in for a radial gradient: a soft edge without gradient fills.
    shapes: [
      group('core', [ellipse([110, 110]), fill(brand.paleYellow, 60)]),
      group('middle', [ellipse([160, 160]), fill(brand.paleYellow, 45)]),
      group('outer', [ellipse([210, 210]), fill(brand.paleYellow, 35)]),
    ],
  };
}

function sparkles(rnd: Random): LayerSpec[] {
  const colours = [brand.yellow, brand.blue, brand.pink, brand.green, brand.yellow, brand.blue];
  return colours.map((colour, i) => {
    // Starts are staggered by three frames, from 11 to 26. Each sparkle lasts 18 frames, so the
    // last is gone at frame 44, before the animation ends.
    const start = 11 + i * 3;
    // Even indexes go left of the centre and odd ones right, at least 50 away from it.
    const x = cx + (i % 2 === 0 ? -1 : 1) * rnd.range(50, 150);
    const y = rnd.range(70, 190);
    const peak = rnd.range(70, 110);
    return {
      name: `sparkle ${i + 1}`,
      position: keys([
        [start, [x, y + 30, 0]],
        [start + 18, [x, y - 10, 0]],
      ]),
      scale: keys([
        [start, [0, 0, 100]],
        [start + 6, [peak, peak, 100]],
        [Math.min(start + 18, giftOpeningFrames - 1), [0, 0, 100]],
      ]),
      rotation: keys([
        [start, 0],
        [start + 18, 45],
      ]),
      shapes: [group('star', [sparkle(rnd.range(14, 20)), fill(colour)])],
    };
  });
}

function confetti(rnd: Random): LayerSpec[] {
  const colours = [brand.pink, brand.green, brand.yellow, brand.blue, brand.palePink, brand.headerBottom];
  // The pieces start 20 below the box's top edge and lie behind the box layer, so they seem to
  // come out of it.
  return Array.from({ length: 16 }, (_, i) => {
    const colour = colours[i % colours.length] ?? brand.pink;
    // Four launch frames in rotation, 9 to 12, so the burst is not a single jump.
    const launch = 9 + (i % 4);
    // Runs evenly from -1 for the first piece to 1 for the sixteenth; index 5 gives about -0.33.
    // The 15 is the piece count less one and must change with it.
    const spread = (i / 15 - 0.5) * 2;
    const top = rnd.range(60, 150);
    // At full spread a piece lands 120 to 170 from the centre, so x stays between 30 and 370 on
    // the 400 wide stage.
    const endX = cx + spread * rnd.range(120, 170);
    const shape = i % 3 === 0 ? ellipse([12, 12]) : rect([rnd.range(8, 11), rnd.range(15, 20)], [0, 0], 2);
    return {
      name: `confetti ${i + 1}`,
      position: keys([
        [launch, [cx + spread * 30, floor - bodyH + 20, 0], ease.out],
        [launch + 14, [cx + spread * rnd.range(80, 130), top, 0], ease.inOut],
        [giftOpeningFrames - 1, [endX, top + rnd.range(60, 110), 0]],
      ]),
      rotation: keys([
        [launch, 0],
        [giftOpeningFrames - 1, rnd.range(-1, 1) * 540],
      ]),
      opacity: keys([
        [launch, 0],
        [launch + 1, 100],
        [38, 100],
        [giftOpeningFrames - 1, 0],
      ]),
      shapes: [group('bit', [shape, fill(colour)])],
    };
  });
}

/*
 * Draws the gift thumbnails, one JPEG for each colour set. A thumbnail is put together as a single
 * SVG string, with a random scatter behind a fixed drawing of a present, then rendered by the
 * shared renderer and written as an asset. The seed comes from the gift's position in the list, so
 * its scatter repeats from run to run.
 */
import { mix } from '../lib/color.ts';
import { type Written, writeAsset } from '../lib/output.ts';
import { brand } from '../lib/palette.ts';
import { Random } from '../lib/random.ts';
import { htmlPage, type Renderer } from '../lib/renderer.ts';
import { num, sparklePath } from '../lib/svg.ts';

/**
 * The base colours of one gift; the darker and lighter tones are mixed from box and ribbon, and
 * ground holds the two ends of the background gradient.
 */
interface GiftColours {
  box: string;
  ribbon: string;
  ground: readonly [string, string];
}

const pinkGift: GiftColours = {
  box: brand.pink,
  ribbon: brand.paleYellow,
  ground: ['#FFF0F7', brand.palePink],
};
const blueGift: GiftColours = { box: brand.blue, ribbon: '#FFFFFF', ground: ['#EAF8FF', '#BFE9FF'] };

/** A wrapped present drawn on a 200-wide grid centred on (0, 0); the box spans y -40…90. */
function presentSvg(c: GiftColours, id: string): string {
  const lid = mix(c.box, '#000000', 0.08);
  const shade = mix(c.box, '#000000', 0.16);
  const ribbonShade = mix(c.ribbon, c.box, 0.25);
  // Later shapes paint over earlier ones: shadow, body, ribbon, lid, bow. The lid runs from y -48
  // to -8 and so hides the top edge of the body at -18. The id prefix keeps the gradient's name
  // apart from others in the same SVG.
  return `<defs><linearGradient id="${id}-body" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${mix(c.box, '#FFFFFF', 0.18)}"/><stop offset="0.6" stop-color="${c.box}"/><stop offset="1" stop-color="${shade}"/></linearGradient></defs>
<ellipse cx="0" cy="98" rx="112" ry="12" fill="rgba(0,40,70,0.10)"/>
<rect x="-88" y="-18" width="176" height="108" rx="12" fill="url(#${id}-body)"/>
<rect x="-17" y="-18" width="34" height="108" fill="${c.ribbon}"/>
<rect x="-17" y="-18" width="6" height="108" fill="${ribbonShade}" opacity="0.6"/>
<rect x="-100" y="-48" width="200" height="40" rx="10" fill="${lid}"/>
<rect x="-100" y="-16" width="200" height="8" fill="${shade}" opacity="0.35"/>
<rect x="-19" y="-48" width="38" height="40" fill="${c.ribbon}"/>
<path d="M-4,-50 C-30,-96 -86,-92 -70,-64 C-60,-48 -30,-50 -4,-50 Z" fill="${c.ribbon}" stroke="${ribbonShade}" stroke-width="3"/>
<path d="M4,-50 C30,-96 86,-92 70,-64 C60,-48 30,-50 4,-50 Z" fill="${c.ribbon}" stroke="${ribbonShade}" stroke-width="3"/>
<path d="M-8,-50 L-30,-20 L-20,-22 L-14,-12 Z M8,-50 L30,-20 L20,-22 L14,-12 Z" fill="${ribbonShade}"/>
<rect x="-13" y="-62" width="26" height="22" rx="9" fill="${c.ribbon}" stroke="${ribbonShade}" stroke-width="3"/>
<rect x="-80" y="-8" width="8" height="88" rx="4" fill="rgba(255,255,255,0.28)"/>`;
}

function thumbnailSvg(c: GiftColours, rnd: Random): string {
  const sparkles = Array.from({ length: 7 }, (_, i) => {
    // Seven sparkles stand about 0.9 radians apart, so a shift of up to 0.3 either way cannot make
    // two neighbours change places.
    const angle = (i / 7) * Math.PI * 2 + rnd.range(-0.3, 0.3);
    // With these radii the centres stay within x 25 to 475 and y 25 to 375, inside the 500 by 400
    // picture.
    const x = 250 + Math.cos(angle) * rnd.range(190, 225);
    const y = 200 + Math.sin(angle) * rnd.range(150, 175);
    const colour = i % 2 === 0 ? '#FFFFFF' : mix(c.box, '#FFFFFF', 0.35);
    return `<path d="${sparklePath(x, y, rnd.range(9, 17))}" fill="${colour}" opacity="0.9"/>`;
  });
  // These draws follow those of the sparkles on the same Random; swapping the two blocks or adding
  // a draw changes the picture.
  const bubbles = Array.from({ length: 6 }, () => {
    const r = rnd.range(30, 80);
    return `<circle cx="${num(rnd.range(0, 500))}" cy="${num(rnd.range(0, 400))}" r="${num(r)}" fill="rgba(255,255,255,${num(rnd.range(0.15, 0.35))})"/>`;
  });
  // The present comes last and covers the scatter. Scaled by 1.5, its 200-wide lid spans x 100 to
  // 400.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="400" viewBox="0 0 500 400">
<defs><linearGradient id="ground" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${c.ground[0]}"/><stop offset="1" stop-color="${c.ground[1]}"/></linearGradient></defs>
<rect width="500" height="400" fill="url(#ground)"/>${bubbles.join('')}${sparkles.join('')}
<g transform="translate(250 200) scale(1.5)">${presentSvg(c, 'gift')}</g></svg>`;
}

export async function renderGifts(renderer: Renderer): Promise<Written[]> {
  const written: Written[] = [];
  for (const [i, colours] of [pinkGift, blueGift].entries()) {
    // The index sets both seed and file name, so reordering the list changes both.
    const svg = thumbnailSvg(colours, new Random(`gift${i}`));
    const jpeg = await renderer.render(htmlPage(svg), { width: 500, height: 400, type: 'jpeg', quality: 86 });
    written.push(await writeAsset(`gift${i}.jpg`, jpeg));
  }
  return written;
}

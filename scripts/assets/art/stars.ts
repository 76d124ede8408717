import { type Written, writeAsset } from '../lib/output.ts';
import { Random } from '../lib/random.ts';
import { htmlPage, type Renderer } from '../lib/renderer.ts';
import { num, sparklePath } from '../lib/svg.ts';

const width = 1170;
const height = 300;

/**
 * Faint stars for the top bars. The bars show only the top part of the picture (about 130 of
 * 300 pixels on a plain bar), so the stars crowd towards the top edge.
 */
function starsSvg(rnd: Random): string {
  const marks: string[] = [];
  for (let i = 0; i < 170; i++) {
    const y = rnd.next() ** 2.2 * height;
    const fade = 1 - y / height;
    const r = rnd.range(0.9, 2.3) * (rnd.chance(0.06) ? 1.5 : 1);
    const alpha = rnd.range(0.25, 0.7) * fade;
    marks.push(
      `<circle cx="${num(rnd.range(0, width))}" cy="${num(y)}" r="${num(r)}" fill="rgba(255,255,255,${num(alpha)})"/>`,
    );
  }
  // A few sparkles, spread across the width so every crop of the bar gets one or two.
  for (let i = 0; i < 9; i++) {
    const x = ((i + rnd.range(0.15, 0.85)) / 9) * width;
    const y = rnd.range(14, 110);
    const r = rnd.range(6, 13);
    const alpha = rnd.range(0.45, 0.75);
    marks.push(
      `<circle cx="${num(x)}" cy="${num(y)}" r="${num(r * 0.9)}" fill="rgba(255,255,255,${num(alpha * 0.12)})"/>`,
      `<path d="${sparklePath(x, y, r, 0.16)}" fill="rgba(255,255,255,${num(alpha)})"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${marks.join('')}</svg>`;
}

export async function renderStars(renderer: Renderer): Promise<Written[]> {
  const png = await renderer.render(htmlPage(starsSvg(new Random('stars'))), {
    width,
    height,
    type: 'png',
    transparent: true,
  });
  return [await writeAsset('stars.png', png)];
}

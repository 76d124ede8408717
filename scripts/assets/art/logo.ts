import { type Written, writeAsset } from '../lib/output.ts';
import { brand } from '../lib/palette.ts';
import { htmlPage, type Renderer } from '../lib/renderer.ts';

/** The logo's gradient sky: from the header's top colour down to its teal. */
const skyStops = `<stop offset="0" stop-color="${brand.headerTop}"/><stop offset="1" stop-color="${brand.headerBottom}"/>`;
const sunGlowStops =
  '<stop offset="0.3" stop-color="rgba(255,242,178,0.75)"/><stop offset="1" stop-color="rgba(255,242,178,0)"/>';
const waterStops =
  '<stop offset="0" stop-color="rgba(255,255,255,0.32)"/><stop offset="1" stop-color="rgba(255,255,255,0.04)"/>';

const sunGlow = (fill: string) => `<circle cx="356" cy="168" r="150" fill="${fill}"/>`;

/** The solid marks: the sun's disc, the two sails, the hull and its two reflections. */
const sunDisc = (fill: string) => `<circle cx="356" cy="168" r="54" fill="${fill}"/>`;
const sails = (main: string, jib: string) =>
  `<path d="M246 150 Q312 224 330 300 L246 300 Z" fill="${main}"/>
<path d="M230 184 L230 300 L176 300 Z" fill="${jib}"/>`;
const hull = (fill: string) =>
  `<path d="M118 306 L394 306 Q372 350 330 354 L182 354 Q140 350 118 306 Z" fill="${fill}"/>`;
const reflections = `<rect x="150" y="388" width="212" height="10" rx="5" fill="rgba(255,255,255,0.55)"/>
<rect x="206" y="420" width="100" height="10" rx="5" fill="rgba(255,255,255,0.35)"/>`;

/**
 * The mist over the hills and the water below, from x = `left` to `right` on the 512 grid; the logo's
 * own square needs -10…530, a layer drawn past the square carries the bands on flat.
 */
function mistAndWater(waterFill: string, left = -10, right = 530): string {
  const from = (y: number) => (left < -10 ? `M${left} ${y} L-10 ${y}` : `M-10 ${y}`);
  const to = (y: number) => (right > 530 ? ` L${right} ${y}` : '');
  return `<path d="${from(296)} Q70 200 150 258 Q212 176 292 246 Q352 210 420 254 Q470 228 530 258${to(258)} L${right} 320 L${left} 320 Z" fill="rgba(255,255,255,0.26)"/>
<path d="${from(290)} C90 262 170 298 260 282 S430 262 530 284${to(284)} L${right} 330 L${left} 330 Z" fill="rgba(255,255,255,0.4)"/>
${left < -10 ? `<rect x="${left}" y="318" width="${right - left}" height="${640 - 318}" fill="${waterFill}"/>` : `<rect x="0" y="318" width="512" height="200" fill="${waterFill}"/>`}`;
}

/**
 * The brand mark on a 512 grid: a small boat on misty water under a soft sun.
 * `framed` draws it as a rounded square with a faint light rim, so it holds on dark and light grounds;
 * otherwise the gradient fills the whole square (the platform rounds it).
 */
export function logoSvg(size: number, framed: boolean, idPrefix = 'logo'): string {
  const id = (name: string) => `${idPrefix}-${name}`;
  const shape = framed
    ? `<rect x="8" y="8" width="496" height="496" rx="116"/>`
    : `<rect width="512" height="512"/>`;
  const rim = framed
    ? `<rect x="11" y="11" width="490" height="490" rx="113" fill="none" stroke="rgba(255,255,255,0.55)" stroke-width="6"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
<defs>
<linearGradient id="${id('bg')}" x1="0" y1="0" x2="0.35" y2="1">${skyStops}</linearGradient>
<radialGradient id="${id('sun')}">${sunGlowStops}</radialGradient>
<linearGradient id="${id('water')}" x1="0" y1="0" x2="0" y2="1">${waterStops}</linearGradient>
<clipPath id="${id('clip')}">${shape}</clipPath>
</defs>
<g clip-path="url(#${id('clip')})">
<rect width="512" height="512" fill="url(#${id('bg')})"/>
${sunGlow(`url(#${id('sun')})`)}
${sunDisc(brand.paleYellow)}
${mistAndWater(`url(#${id('water')})`)}
${sails('#FFFFFF', 'rgba(255,255,255,0.8)')}
${hull('#FFFFFF')}
${reflections}
</g>${rim}</svg>`;
}

/**
 * An Android adaptive icon's layers are 108 dp squares of which the launcher shows the middle 72 dp,
 * moving the layers a little under its mask: the 512 grid fills those 72 dp and each layer reaches
 * the canvas's edges. The sky and the sun's glow are the background; mist, water, sun and boat the
 * foreground, so the boat floats over the sky as the layers move.
 */
const adaptiveViewBox = '-128 -128 768 768';
const adaptiveSvg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${adaptiveViewBox}">
${body}</svg>`;

export function adaptiveBackgroundSvg(size: number): string {
  return adaptiveSvg(
    size,
    `<defs>
<linearGradient id="bg" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="179.2" y2="512">${skyStops}</linearGradient>
<radialGradient id="sun">${sunGlowStops}</radialGradient>
</defs>
<rect x="-128" y="-128" width="768" height="768" fill="url(#bg)"/>
${sunGlow('url(#sun)')}`,
  );
}

export function adaptiveForegroundSvg(size: number): string {
  return adaptiveSvg(
    size,
    `<defs><linearGradient id="water" gradientUnits="userSpaceOnUse" x1="0" y1="318" x2="0" y2="518">${waterStops}</linearGradient></defs>
${sunDisc(brand.paleYellow)}
${mistAndWater('url(#water)', -128, 640)}
${sails('#FFFFFF', 'rgba(255,255,255,0.8)')}
${hull('#FFFFFF')}
${reflections}`,
  );
}

/**
 * The mark in one colour, for places the system tints: the sun, the sails and the hull, opaque, on
 * nothing. `inset` is the share of the square left empty on each side.
 */
export function glyphSvg(size: number, inset: number): string {
  // The marks span x 118…410 and y 114…354 on the grid; centred on the square they fill.
  const span = 292 / (1 - 2 * inset);
  const x = 264 - span / 2;
  const y = 234 - span / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${x} ${y} ${span} ${span}">
${sunDisc('#FFFFFF')}
${sails('#FFFFFF', '#FFFFFF')}
${hull('#FFFFFF')}
</svg>`;
}

export async function renderLogos(renderer: Renderer): Promise<Written[]> {
  const opaque = await renderer.render(htmlPage(logoSvg(512, false)), {
    width: 512,
    height: 512,
    type: 'png',
  });
  const framed = await renderer.render(htmlPage(logoSvg(256, true)), {
    width: 256,
    height: 256,
    type: 'png',
    transparent: true,
  });
  // The home-screen icon of the installed web app, at the smaller size launchers ask for.
  const small = await renderer.render(htmlPage(logoSvg(192, false)), {
    width: 192,
    height: 192,
    type: 'png',
  });
  return [
    await writeAsset('logo.png', opaque),
    await writeAsset('logo-transparent.png', framed),
    await writeAsset('logo-192.png', small),
    // The page's icon: the framed mark drawn by the browser, a fraction of a picture's bytes.
    await writeAsset('logo.svg', logoSvg(64, true)),
  ];
}

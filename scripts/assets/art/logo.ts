import { type Written, writeAsset } from '../lib/output.ts';
import { brand } from '../lib/palette.ts';
import { htmlPage, type Renderer } from '../lib/renderer.ts';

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
<linearGradient id="${id('bg')}" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${brand.headerTop}"/><stop offset="1" stop-color="${brand.headerBottom}"/></linearGradient>
<radialGradient id="${id('sun')}"><stop offset="0.3" stop-color="rgba(255,242,178,0.75)"/><stop offset="1" stop-color="rgba(255,242,178,0)"/></radialGradient>
<linearGradient id="${id('water')}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="rgba(255,255,255,0.32)"/><stop offset="1" stop-color="rgba(255,255,255,0.04)"/></linearGradient>
<clipPath id="${id('clip')}">${shape}</clipPath>
</defs>
<g clip-path="url(#${id('clip')})">
<rect width="512" height="512" fill="url(#${id('bg')})"/>
<circle cx="356" cy="168" r="150" fill="url(#${id('sun')})"/>
<circle cx="356" cy="168" r="54" fill="${brand.paleYellow}"/>
<path d="M-10 296 Q70 200 150 258 Q212 176 292 246 Q352 210 420 254 Q470 228 530 258 L530 320 L-10 320 Z" fill="rgba(255,255,255,0.26)"/>
<path d="M-10 290 C90 262 170 298 260 282 S430 262 530 284 L530 330 L-10 330 Z" fill="rgba(255,255,255,0.4)"/>
<rect x="0" y="318" width="512" height="200" fill="url(#${id('water')})"/>
<path d="M246 150 Q312 224 330 300 L246 300 Z" fill="#FFFFFF"/>
<path d="M230 184 L230 300 L176 300 Z" fill="rgba(255,255,255,0.8)"/>
<path d="M118 306 L394 306 Q372 350 330 354 L182 354 Q140 350 118 306 Z" fill="#FFFFFF"/>
<rect x="150" y="388" width="212" height="10" rx="5" fill="rgba(255,255,255,0.55)"/>
<rect x="206" y="420" width="100" height="10" rx="5" fill="rgba(255,255,255,0.35)"/>
</g>${rim}</svg>`;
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

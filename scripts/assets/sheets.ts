/*
 * Composes HTML boards from the generated assets and photographs each one to a PNG for viewing.
 * Small builder functions return the markup for a board, matching style strings dress it, and one
 * shared helper measures the page and takes the picture. The assets are linked by file address, or
 * read from disk for icons and animations, so they must exist before the run. All boards go
 * through the renderer's single page and are therefore made strictly one after another.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { assetsRoot } from './lib/output.ts';
import { brand, fontStack } from './lib/palette.ts';
import { htmlPage, type Renderer } from './lib/renderer.ts';
import type { Animation } from './lottie/model.ts';
import { mottoCount, splashCount } from './verify/inventory.ts';
import { playLottie } from './verify/lottie_player.ts';

/**
 * Contact sheets for looking at the generated artwork as the app will show it (run after a full
 * generation); written outside the tree.
 */

const url = (name: string) => pathToFileURL(join(assetsRoot, name)).href;
/**
 * Shared by the phone background, the motto board and one of the header bars, so the three stay
 * alike.
 */
const gradient = `linear-gradient(${brand.headerTop}, ${brand.headerBottom})`;

/**
 * Works in two passes, because the picture's height is known only after layout: the page is first
 * measured at the wanted width, then rendered again at exactly that height. The HTML stays in
 * `dir` beside the PNG and can be opened in a browser.
 */
async function sheet(
  renderer: Renderer,
  dir: string,
  name: string,
  width: number,
  body: string,
  css: string,
) {
  // The `main` wrapper gives the measuring pass one element that encloses the whole board.
  const html = htmlPage(`<main>${body}</main>`, `body{font-family:${fontStack};background:#fff} ${css}`);
  // The markup has to be loaded from a file, since a page without a file origin may not show the
  // local pictures it links to. Both passes write the same content here.
  const file = join(dir, `${name}.html`);
  const height = await renderer.measureHeight(html, width, 'main', file);
  await writeFile(
    join(dir, `${name}.png`),
    await renderer.render(html, { width, height, type: 'png' }, file),
  );
}

/**
 * Counts from 1, as the picture files do: range(3) is [1, 2, 3].
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** A 390-point phone showing splash picture n with the date and motto m at the top left. */
function phoneWith(n: number, motto: number, rest: string): string {
  // The inline image replaces the gradient that the phone style sets as background, while the
  // style's `cover` sizing still applies.
  return `<div class="phone" style="background-image:url(${url(`splashpage/splashpage-${n}.jpg`)})">
<div class="shade"></div>
<div class="date"><div class="day">19</div><div class="ym">2026.12</div><img class="motto" src="${url(`splashpage/motto-${motto}.png`)}"></div>
${rest}</div>`;
}

/** The splash screen as the loading page lays it out. */
const splashMock = (n: number, motto: number) =>
  phoneWith(
    n,
    motto,
    `<div class="skip">5秒 跳过</div><div class="brand"><img src="${url('logo-transparent.png')}"><span> 岚舟</span></div>`,
  );

/** The share card: the same pictures with the statistics and the brand box at the bottom. */
const shareMock = (n: number, motto: number) =>
  phoneWith(
    n,
    motto,
    `<div class="bottom"><div class="stats">累计收集 12 件<br>连续收集 3 天</div><div class="sign">未登录用户的小确幸</div>
<div class="box"><img class="r8" src="${url('logo.png')}"><div><div>岚舟</div><div class="slogan">轻记录，收集微小而确实的幸福</div></div>
<img class="qr" src="${url('qrcode.png')}"></div></div>`,
  );

/**
 * Adds to the phone styles and is not complete alone. The bottom block is positioned against the
 * `.phone` frame.
 */
const shareCss = `.bottom{position:absolute;left:0;right:0;bottom:20px;color:#fff}.stats{padding:0 40px;line-height:1.5}
.sign{padding:4px 40px 40px;color:#fff9;font-size:13px}
.box{margin:20px;padding:16px;background:#fff3;display:flex;align-items:center;gap:10px;box-shadow:0.5px 0.5px 1px #fff3,0 0 1px #0004}
.box .r8{width:48px;height:48px;border-radius:8px}.box .qr{width:48px;height:48px;border-radius:3px;margin-left:auto}
.slogan{font-size:12px;color:#fff9}`;

/**
 * A phone takes 390 plus two 6 px margins, 402 in all, and the phone sheets are multiples of 402
 * wide. The phones are inline blocks, so their markup must be joined without whitespace; a space
 * between them would push the last one of each row onto the next line.
 */
const phoneCss = `.phone{position:relative;width:390px;height:844px;background:${gradient};background-size:cover;overflow:hidden;display:inline-block;margin:6px}
.phone .shade{position:absolute;left:0;right:0;bottom:0;height:300px;background:linear-gradient(transparent,#00000088)}
.date{position:absolute;left:40px;top:60px;color:#fff}.day{font:300 56px 'DejaVu Sans'}.ym{font:16px 'DejaVu Sans';margin-bottom:40px}
.motto{width:280px;display:block}
.skip{position:absolute;right:16px;top:56px;background:#0005;color:#fff;border-radius:14px;padding:4px 12px;font-size:13px}
.brand{position:absolute;bottom:40px;left:0;right:0;text-align:center;color:#fff9;font-size:16px}
.brand img{width:40px;height:40px;vertical-align:middle}`;

/**
 * Returns the sheet names in the order made. A failure in one sheet stops the run, leaving those
 * already written in place.
 */
export async function renderSheets(renderer: Renderer, dir: string): Promise<string[]> {
  // With `recursive`, a directory that already exists is not an error.
  await mkdir(dir, { recursive: true });
  const made: string[] = [];
  const splashes = splashCount;
  const mottos = mottoCount;

  // Seven pictures to a row: each figure is 234 wide plus 3 px margin on both sides, which makes
  // 240.
  await sheet(
    renderer,
    dir,
    'splash-grid',
    7 * 240,
    range(splashes)
      .map(
        (n) =>
          `<figure><img src="${url(`splashpage/splashpage-${n}.jpg`)}"><figcaption>${n}</figcaption></figure>`,
      )
      .join(''),
    'main{display:flex;flex-wrap:wrap} figure{margin:3px;width:234px} img{width:234px;display:block} figcaption{font-size:12px}',
  );
  made.push('splash-grid');

  // The remainder plus one stays within 1 to the motto count. With 20 mottos, picture 7 would get
  // 21 % 20 + 1 = 2. The factor 3 varies the pairing, so a picture is not simply shown with the
  // motto of its own number.
  await sheet(
    renderer,
    dir,
    'splash-screens',
    4 * 402,
    range(splashes)
      .map((n) => splashMock(n, ((n * 3) % mottos) + 1))
      .join(''),
    phoneCss,
  );
  made.push('splash-screens');
  // Three sample pictures fill one row. The factor 7 pairs them with mottos by a different rule
  // than the splash screens use.
  await sheet(
    renderer,
    dir,
    'share-cards',
    3 * 402,
    [2, 9, 13].map((n) => shareMock(n, ((n * 7) % mottos) + 1)).join(''),
    `${phoneCss}${shareCss}`,
  );
  made.push('share-cards');
  // Four to a row, 294 plus 16 of margin making 310. The gradient lies underneath because the
  // mottos are shown in the app over coloured pictures.
  await sheet(
    renderer,
    dir,
    'mottos',
    4 * 310,
    range(mottos)
      .map(
        (n) =>
          `<figure><img src="${url(`splashpage/motto-${n}.png`)}"><figcaption>${n}</figcaption></figure>`,
      )
      .join(''),
    `main{display:flex;flex-wrap:wrap;background:${gradient}} figure{margin:8px;width:294px;color:#fff8;font-size:11px} img{width:280px;display:block}`,
  );
  made.push('mottos');
  await sheet(renderer, dir, 'logos', 900, logoBoard(), logoCss);
  made.push('logos');
  await sheet(renderer, dir, 'misc', 820, miscBoard(), miscCss);
  made.push('misc');
  // Five phones side by side, one for each guide page.
  await sheet(renderer, dir, 'guide', 5 * 402, guideBoard(), `${phoneCss}${guideCss}`);
  made.push('guide');
  // The board is awaited before `sheet` starts, which matters because playing the animations and
  // taking the sheet use the same browser page.
  await sheet(renderer, dir, 'animations', 1240, await animationBoard(renderer), animationCss);
  made.push('animations');
  const iconDir = join(assetsRoot, 'icons');
  // Sorted because the order of a directory listing is not guaranteed; the map then keeps this
  // order through to the board.
  const names = (await readdir(iconDir)).filter((f) => f.endsWith('.svg')).sort();
  const files = new Map<string, string>();
  // Cutting four characters removes ".svg", leaving the bare name for the caption.
  for (const f of names) files.set(f.slice(0, -4), await readFile(join(iconDir, f), 'utf8'));
  await sheet(renderer, dir, 'icons', 1000, iconBoard(files), iconCss);
  made.push('icons');
  return made;
}

/** Stills of both animations as lottie-web draws them, frame numbers underneath. */
async function animationBoard(renderer: Renderer): Promise<string> {
  const load = async (name: string) =>
    JSON.parse(await readFile(join(assetsRoot, name), 'utf8')) as Animation;
  // The frames lie closest together between 6 and 20, where the box squashes and the lid flies
  // off. 47 is the final frame.
  const gift = await playLottie(
    renderer.page,
    await load('animation_ll5xtmpm.json'),
    [0, 6, 10, 13, 16, 20, 26, 32, 40, 47],
    150,
  );
  // The last sample is 29, since frame 30 only closes the loop.
  const voice = await playLottie(renderer.page, await load('voice.json'), [0, 4, 8, 12, 16, 20, 24, 29], 60);
  // The still is embedded in the markup, so no image file is needed. `size` sets just the
  // displayed width and does not redraw the frame.
  const still = (png: Buffer, frame: number, size: number) =>
    `<figure><img src="data:image/png;base64,${png.toString('base64')}" width="${size}"><figcaption>${frame}</figcaption></figure>`;
  // The voice stills appear twice, at half size and at full size, to show whether the bars remain
  // readable when small.
  return `<div class="strip">${gift.samples.map((f) => still(f.png, f.frame, 110)).join('')}</div>
<div class="strip">${voice.samples.map((f) => still(f.png, f.frame, 30)).join('')}${voice.samples.map((f) => still(f.png, f.frame, 60)).join('')}</div>`;
}

const animationCss = `.strip{display:flex;flex-wrap:wrap;gap:6px;padding:8px;background:#F4F5F6}figure{margin:0;background:#fff;text-align:center}
figcaption{font-size:10px;color:#999}`;

/** Each icon file inlined at a size and colour; every drawn pixel takes the colour, as in the app. */
function iconBoard(files: ReadonlyMap<string, string>): string {
  // Matches the exact text `width="24" height="24"`; an icon written otherwise keeps its own size.
  // The colour reaches the drawing through `currentColor`, so a part with a fixed colour stands
  // out on the board.
  const tinted = (svg: string, size: number, colour: string) =>
    `<i style="color:${colour}">${svg.replace('width="24" height="24"', `width="${size}" height="${size}"`)}</i>`;
  // The white version sits on a dark bar, as it would vanish on the white figure.
  const cell = ([name, svg]: [string, string]) =>
    `<figure>${tinted(svg, 64, brand.text)}<div class="small">${tinted(svg, 20, brand.grey)}${tinted(svg, 20, brand.blue)}<span class="bar">${tinted(svg, 20, '#fff')}</span>${tinted(svg, 12, brand.text)}</div><figcaption>${name}</figcaption></figure>`;
  return [...files].map(cell).join('');
}

const iconCss = `main{display:flex;flex-wrap:wrap;padding:10px}figure{margin:6px;width:110px;display:flex;flex-direction:column;align-items:center;gap:6px}
i{display:inline-flex}.small{display:flex;gap:6px;align-items:center}.bar{background:${brand.headerTop};padding:3px;display:flex}
figcaption{font-size:11px;color:#777}`;

/** The guide pager as the loading page shows it: picture fitted and top-aligned, dots and buttons below. */
function guideBoard(): string {
  // Five pages, matching the five dots. The count is repeated below, so a sixth page means
  // changing each of these places.
  return range(5)
    .map((n) => {
      // Just the dot of the current page gets the `on` class.
      const dots = range(5)
        .map((d) => `<span class="${d === n ? 'on' : ''}"></span>`)
        .join('');
      // The last page alone carries the two buttons.
      const buttons = n === 5 ? '<div class="btn">注册/登录 </div><div class="plain">直接进入</div>' : '';
      // Pages count from 1 but files from 0, so page 5 shows guide-4.png. With no inline
      // background, the phone's gradient stays visible.
      return `<div class="phone"><img class="guide" src="${url(`guide/guide-${n - 1}.png`)}"><div class="dots">${dots}</div>${buttons}</div>`;
    })
    .join('');
}

const guideCss = `.guide{width:100%;display:block;margin-top:47px}.dots{display:flex;gap:8px;justify-content:center;margin-top:16px}
.dots span{width:8px;height:8px;border-radius:4px;background:#fff6}.dots span.on{background:#fff}
.btn{margin:28px auto 0;width:200px;text-align:center;background:#fff;color:${brand.headerTop};border-radius:22px;padding:11px 0}
.plain{text-align:center;color:#fff;margin-top:14px;font-size:14px}`;

function miscBoard(): string {
  // The stars are listed first and so lie above `bg`. `bg` must stay in the last place, the only
  // background layer where CSS accepts a plain colour. The stars are fitted to the bar's width, so
  // a lower bar shows just their upper part.
  const bar = (bg: string, h: number) =>
    `<div class="bar" style="background:url(${url('stars.png')}) top/100% auto no-repeat,${bg};height:${h}px"><span>我的</span></div>`;
  return `<div class="bars">${bar(brand.headerTop, 44)}${bar(brand.headerTop, 91)}${bar(gradient, 140)}${bar('#EDF6FA', 44)}</div>
<div class="row"><img src="${url('gift0.jpg')}" width="250"><img src="${url('gift1.jpg')}" width="250"><img src="${url('qrcode.png')}"></div>
<div class="row dark"><img src="${url('stars.png')}" width="780"></div>`;
}

/**
 * The bar's padding counts towards its height through `border-box`, so the heights given above are
 * the real ones.
 */
const miscCss = `.bars{display:flex;flex-direction:column;gap:10px;width:390px;padding:10px}
.bar{display:flex;align-items:flex-end;justify-content:center;color:#fff;font-size:15px;padding-bottom:12px;box-sizing:border-box}
.row{display:flex;gap:10px;padding:10px;align-items:flex-start}.dark{background:#123}`;

/**
 * Repeats the logos at several sizes on grounds from white to black, which shows up stray edges
 * and weak contrast. The circle and rounded versions are cropped by CSS from the same file.
 */
function logoBoard(): string {
  const grounds = ['#FFFFFF', '#F4F5F6', brand.headerTop, '#1D3B4D', '#000000'];
  const row = (ground: string) => `<div class="row" style="background:${ground}">
<img src="${url('logo-transparent.png')}" width="40"><span class="name"> 岚舟</span>
<img src="${url('logo-transparent.png')}" width="128">
<img class="circle" src="${url('logo.png')}" width="36">
<img class="r8" src="${url('logo.png')}" width="48">
<img class="circle" src="${url('logo.png')}" width="24"></div>`;
  return `<div class="big"><img src="${url('logo.png')}" width="256"><img src="${url('logo-transparent.png')}" width="256" style="background:#ddd"></div>${grounds.map(row).join('')}`;
}

/**
 * The name's margin of -20 takes back most of the row's 24 px gap, leaving 4 px between logo and
 * name.
 */
const logoCss = `.big{display:flex;gap:20px;padding:20px}.row{display:flex;align-items:center;gap:24px;padding:16px 20px}
.name{color:#fff9;font-size:16px;margin-left:-20px}.circle{border-radius:50%}.r8{border-radius:8px}`;

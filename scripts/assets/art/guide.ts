/*
 * Draws the guide pictures as transparent PNG files: a cover, a phone mock-up for each journal,
 * and a closing page. Each entry of the page list gives a title, a line and a function that
 * returns the art as HTML; these are set into one fixed frame with a shared style sheet, rendered,
 * and written under the page's number. The art functions get a Random seeded by that number, which
 * scatters the floating shapes, while everything else has a fixed place.
 */
import { recordTexts } from '../../../src/config/record_texts.ts';
import { type Written, writeAsset } from '../lib/output.ts';
import { brand, fontStack } from '../lib/palette.ts';
import { Random } from '../lib/random.ts';
import { htmlPage, type Renderer } from '../lib/renderer.ts';
import { sparklePath } from '../lib/svg.ts';
import { iconSvg } from './icons.ts';
import { logoSvg } from './logo.ts';

const guideWidth = 1080;
/**
 * The art fills the top 1190 pixels and the text starts at 1230. Many offsets in the art and the
 * style sheet are counted for this size, so a new size means new offsets.
 */
const guideHeight = 1560;

/**
 * The key does several jobs: it picks the record texts, names the icon beside an entry and forms
 * part of the name handed to the card's logo.
 */
export interface Kind {
  key: 'owe' | 'shininess' | 'picture';
  name: string;
  colour: string;
  pale: string;
}

const owe: Kind = { key: 'owe', name: '今日感恩', colour: brand.pink, pale: brand.palePink };
const shininess: Kind = { key: 'shininess', name: '小确幸', colour: brand.green, pale: brand.paleGreen };
const picture: Kind = { key: 'picture', name: '一日一图', colour: brand.yellow, pale: brand.paleYellow };
/**
 * Gives the order of the tabs. The guide test also expects the journals' pages to follow in this
 * order after the cover.
 */
export const kinds = [owe, shininess, picture];

function icon(name: string, size: number, colour: string): string {
  // The size is set by replacing the exact text of the 24 by 24 attributes; an icon written
  // otherwise would keep its own size. The colour on the span reaches only those parts of the icon
  // that use currentColor.
  return `<span class="icon" style="color:${colour}">${iconSvg(name).replace('width="24" height="24"', `width="${size}" height="${size}"`)}</span>`;
}

/** The top of the app: the header bar, the three tabs with one selected, and the record card. */
function phoneTop(selected: Kind, total: number, run: number): string {
  // The selected kind is compared by identity, so it must be one of the objects in kinds; an equal
  // copy would leave no tab lit.
  const tabs = kinds.map((k) => `<span class="tab${k === selected ? ' on' : ''}">${k.name}</span>`).join('');
  return `<div class="header"><div class="bar">${icon('canlender', 34, '#fff')}<b>岚舟</b>${icon('me', 34, '#fff')}</div>
<div class="tabs">${tabs}</div></div>${recordCard(selected, total, run)}`;
}

/** The record card as the journal shows it: the logo, the kind's motto, the total and the run. */
export function recordCard(kind: Kind, total: number, run: number): string {
  const { labels, unit, mottos } = recordTexts(kind.key);
  // Only the first motto is shown, and its newlines become line breaks. Without a motto the place
  // stays empty.
  const motto = (mottos[0] ?? '').split('\n').join('<br>');
  const box = (label: string, value: number, boxUnit: string) =>
    `<div class="stat-box"><span>${label}</span><span><b>${value}</b> ${boxUnit}</span></div>`;
  // The first label goes with the total in the kind's own unit, the second with the run, which is
  // counted in days for each kind.
  return `<div class="stat"><div class="stat-top">${logoSvg(72, true, `card-${kind.key}`)}<div class="motto">${motto}</div>
<span class="stat-share">${icon('share', 30, '#fff')}</span></div>
<div class="stat-boxes">${box(labels[0], total, unit)}${box(labels[1], run, '天')}</div></div>`;
}

/**
 * The text goes into the HTML as it stands, so it must already be valid there. Entries that follow
 * one another in the same card get a dividing line from the style sheet.
 */
function entry(kind: Kind, text: string, time: string): string {
  return `<div class="entry"><span class="dot" style="background:${kind.pale}">${icon(kind.key, 30, kind.colour)}</span>
<div class="entry-text">${text}<div class="time">${time}</div></div></div>`;
}

/**
 * Two layers: the outer one is the white edge of the phone, 18 pixels wide, and the inner one
 * clips the content to the rounded screen.
 */
function phone(content: string): string {
  return `<div class="phone"><div class="screen">${content}</div></div>`;
}

/**
 * Scatters shapes around the art. Places are fixed; size and tilt come from the Random, two draws
 * for each shape, so a different count leaves the earlier shapes as they were.
 */
function floaters(rnd: Random, colour: string, shape: 'heart' | 'sparkle' | 'frame', count: number): string {
  // Centres in pixels of the art, near its left and right sides. The first ones are taken, so a
  // count of 2 gives the upper left and upper right, and a count above 6 still gives six.
  const spots = [
    [120, 210],
    [930, 160],
    [160, 760],
    [950, 640],
    [90, 470],
    [990, 900],
  ] as const;
  return spots
    .slice(0, count)
    .map(([x, y], i) => {
      const size = rnd.range(46, 84) * (shape === 'frame' ? 1.4 : 1);
      const tilt = rnd.range(-18, 18);
      // Repeats 0.65, 0.77, 0.89 along the list.
      const alpha = 0.65 + (i % 3) * 0.12;
      // Half the size is taken off to put the middle on the spot: a size of 60 at (120, 210) gives
      // left 90 and top 180.
      const left = `left:${x - size / 2}px;top:${y - size / 2}px;transform:rotate(${tilt.toFixed(1)}deg);opacity:${alpha.toFixed(2)}`;
      if (shape === 'heart')
        return `<span class="float" style="${left}">${icon('owe', Math.round(size), colour)}</span>`;
      // The star is drawn around (20, 20) with radius 19 in a 40 by 40 box, which leaves one unit
      // free at the edge.
      if (shape === 'sparkle') {
        return `<svg class="float" style="${left}" width="${size}" height="${size}" viewBox="0 0 40 40"><path d="${sparklePath(20, 20, 19, 0.2)}" fill="${colour}"/></svg>`;
      }
      // Several copies of the scene on one page repeat the gradient id ps. They are identical, so
      // it makes no difference which copy a reference finds.
      return `<span class="float frame" style="${left};width:${size * 1.3}px;height:${size}px">${photoScene}</span>`;
    })
    .join('');
}

/** A tiny landscape standing in for the day's photo. */
const photoScene = `<svg viewBox="0 0 300 200" preserveAspectRatio="xMidYMid slice" width="100%" height="100%">
<defs><linearGradient id="ps" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7CCBEA"/><stop offset="1" stop-color="#FFF2B2"/></linearGradient></defs>
<rect width="300" height="200" fill="url(#ps)"/><circle cx="212" cy="72" r="22" fill="#FFF9DD"/>
<path d="M0 130 Q60 70 120 118 Q170 80 220 112 Q260 96 300 118 L300 200 L0 200 Z" fill="#8BC7C9"/>
<path d="M0 150 Q80 120 160 146 T300 140 L300 200 L0 200 Z" fill="#4FA9B4"/>
<path d="M110 170 L190 170 Q180 184 165 185 L135 185 Q118 184 110 170 Z" fill="#2D6F86"/></svg>`;

/**
 * Title and line are inserted as HTML. The art is placed in an area 1080 wide and 1190 high, where
 * its parts position themselves absolutely.
 */
export interface Page {
  title: string;
  line: string;
  art: (rnd: Random) => string;
}

/**
 * The position of a page gives its file name and its seed, guide-0 to guide-4. The art must stay a
 * function: mistWaves, links and cloudIcon are declared further down, and reading them while this
 * array is built would throw.
 */
export const pages: readonly Page[] = [
  {
    title: '岚舟',
    line: '记录微小而确实的幸福',
    // The 440 logo starts at left 320 in the style sheet, and 320 + 440 / 2 = 540 is the middle of
    // the width; a new size needs a new offset.
    art: (rnd) => `<div class="halo"></div><div class="logo">${logoSvg(440, true, 'guide')}</div>
${floaters(rnd, '#FFFFFF', 'sparkle', 5)}${mistWaves}`,
  },
  {
    title: '今日感恩',
    line: '每天写下几件值得感谢的人和事',
    // The hearts come before the phone, so the phone covers them where they meet.
    art: (rnd) =>
      `${floaters(rnd, brand.palePink, 'heart', 5)}${phone(
        `${phoneTop(owe, 36, 5)}<div class="card">${entry(owe, '谢谢妈妈早起做的热粥', '07:42:10')}${entry(owe, '同事帮我带了一把伞', '12:15:36')}${entry(owe, '公交司机耐心地等我上车', '18:30:02')}</div>`,
      )}`,
  },
  {
    title: '小确幸',
    line: '收集生活里小小的、确实的快乐',
    // Each entry has a card of its own here, so no dividing lines appear, and all six spots are
    // used.
    art: (rnd) =>
      `${floaters(rnd, brand.paleGreen, 'sparkle', 6)}${phone(
        `${phoneTop(shininess, 58, 12)}<div class="card">${entry(shininess, '下班路上看见了粉色的晚霞', '18:05:44')}</div><div class="card">${entry(shininess, '窗台的绿萝冒出了新芽', '08:20:19')}</div><div class="card">${entry(shininess, '咖啡店多送了一块小饼干', '15:47:03')}</div>`,
      )}`,
  },
  {
    title: '一日一图',
    line: '每天一张照片，配上一句话',
    // The same small scene serves as the photo in the card and in the floating frames.
    art: (rnd) =>
      `${floaters(rnd, brand.paleYellow, 'frame', 4)}${phone(
        `${phoneTop(picture, 21, 7)}<div class="card photo-card"><div class="photo">${photoScene}</div><div class="caption">周末去湖边走了走，风很轻</div><div class="time">17:26:08</div></div>`,
      )}`,
  },
  {
    title: '安心记录，温暖分享',
    line: '本地保存，登录后云端同步；把礼物送给朋友',
    // The arcs come first so that the bubbles lie over their ends. Each bubble is 420 wide, so
    // lefts of 330, 50 and 610 put the centres at 540, 260 and 820.
    art: (rnd) => `${links}${floaters(rnd, '#FFFFFF', 'sparkle', 2)}
<div class="bubble" style="left:330px;top:130px"><span class="ring">${cloudIcon}</span><span>登录后云端同步</span></div>
<div class="bubble" style="left:50px;top:600px"><span class="ring">${icon('lock', 120, brand.headerTop)}</span><span>本地保存</span></div>
<div class="bubble" style="left:610px;top:600px"><span class="ring">${icon('gift', 120, brand.pink)}</span><span>送给朋友</span></div>
<div class="centre">${logoSvg(150, true, 'guide-centre')}</div>`,
  },
];

/** Soft bands of mist under the mark. */
const mistWaves = `<svg class="waves" width="1080" height="260" viewBox="0 0 1080 260">
<path d="M120 90 C260 40 400 120 540 80 S820 40 960 90" stroke="rgba(255,255,255,0.35)" stroke-width="22" fill="none" stroke-linecap="round"/>
<path d="M240 170 C360 130 480 200 620 160 S820 130 900 165" stroke="rgba(255,255,255,0.22)" stroke-width="18" fill="none" stroke-linecap="round"/></svg>`;

/** Dashed arcs tying the three promises together. */
const links = `<svg class="links" width="1080" height="1100" viewBox="0 0 1080 1100" fill="none" stroke="rgba(255,255,255,0.5)" stroke-width="6" stroke-dasharray="4 18" stroke-linecap="round">
<path d="M350 480 Q262 520 250 590"/><path d="M730 480 Q818 520 830 590"/><path d="M380 740 Q540 800 700 740"/></svg>`;

/** A cloud with an up-and-down arrow: the sync mark exists only in this picture. */
const cloudIcon = `<svg width="120" height="120" viewBox="0 0 24 24" fill="none" stroke="${brand.headerBottom}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M7 18.5h10.2a4.3 4.3 0 0 0 .6-8.6 6 6 0 0 0-11.5 1.5A3.6 3.6 0 0 0 7 18.5Z"/><path d="m9.8 12.8 2.2-2.2 2.2 2.2M12 10.8v5.4"/></svg>`;

/**
 * Offsets here belong to the sizes in the art. The phone, 580 wide at left 250, is centred on 540;
 * it ends at 90 + 1100 = 1190, the foot of the art, and its mask fades out the lowest 30 percent,
 * so content may run off the screen there.
 */
const css = `body{font-family:${fontStack}}
.guide{position:relative;width:${guideWidth}px;height:${guideHeight}px;color:#fff;overflow:hidden}
.art{position:absolute;left:0;top:0;width:100%;height:1190px}
.text{position:absolute;left:0;right:0;top:1230px;text-align:center}
h1{margin:0;font-size:88px;font-weight:normal;letter-spacing:.14em;text-shadow:0 4px 18px rgba(0,50,80,.18)}
p{margin:28px 60px 0;font-size:44px;letter-spacing:.08em;opacity:.92;line-height:1.5}
.icon{display:inline-flex}
.float{position:absolute;display:block}
.frame{border:8px solid #fff;border-radius:12px;overflow:hidden;background:#fff;box-shadow:0 8px 20px rgba(0,50,80,.15)}
.phone{position:absolute;left:250px;top:90px;width:580px;height:1100px;border-radius:70px;background:#fff;padding:18px;box-sizing:border-box;
box-shadow:0 30px 80px rgba(0,40,80,.28);-webkit-mask-image:linear-gradient(#000 70%,transparent 100%)}
.screen{width:100%;height:100%;border-radius:54px;overflow:hidden;background:linear-gradient(${brand.headerTop},${brand.headerBottom});color:${brand.text}}
.header{padding:52px 30px 26px;color:#fff}
.bar{display:flex;align-items:center;justify-content:space-between;font-size:34px}
.tabs{display:flex;gap:8px;margin-top:30px;background:rgba(255,255,255,.12);border-radius:40px;padding:8px}
.tab{flex:1;text-align:center;font-size:26px;padding:12px 0;border-radius:30px}
.tab.on{background:${brand.blue}}
.stat{position:relative;margin:24px 22px 8px;border-radius:24px;padding:26px;background:rgba(255,255,255,.6)}
.stat-top{display:flex;align-items:center;gap:24px}
.motto{font-size:19px;line-height:1.6;color:${brand.text};padding-right:24px;white-space:nowrap}
.stat-share{position:absolute;right:18px;top:18px;display:inline-flex}
.stat-boxes{display:flex;gap:12px;margin-top:22px}
.stat-box{flex:1;display:flex;align-items:flex-end;justify-content:space-between;background:rgba(0,0,0,.05);border-radius:12px;padding:14px 22px 20px;font-size:22px;color:${brand.text}}
.stat-box b{font-size:40px;line-height:1}
.card{background:rgba(255,255,255,.95);margin:18px 22px;border-radius:28px;padding:12px 24px}
.entry{display:flex;gap:20px;align-items:flex-start;padding:18px 0;font-size:28px;line-height:1.35}
.entry+.entry{border-top:2px solid ${brand.divider}}
.dot{display:inline-flex;border-radius:50%;padding:10px;flex:none}
.entry-text{padding-top:6px}.time{font-size:22px;color:#AAAAAA;margin-top:6px}
.photo-card{padding:20px}.photo{height:300px;border-radius:20px;overflow:hidden}
.caption{font-size:28px;margin-top:20px}
.halo{position:absolute;left:170px;top:150px;width:740px;height:740px;border-radius:50%;
background:radial-gradient(rgba(255,255,255,.35),rgba(255,255,255,0) 70%)}
.logo{position:absolute;left:320px;top:300px;filter:drop-shadow(0 24px 40px rgba(0,40,80,.25))}
.waves{position:absolute;left:0;top:790px}
.links{position:absolute;left:0;top:0}
.bubble{position:absolute;width:420px;display:flex;flex-direction:column;align-items:center;gap:28px;font-size:40px;letter-spacing:.08em;
text-shadow:0 2px 10px rgba(0,50,80,.15)}
.ring{display:flex;align-items:center;justify-content:center;width:260px;height:260px;border-radius:50%;background:#fff;
box-shadow:0 20px 50px rgba(0,40,80,.22)}
.centre{position:absolute;left:465px;top:520px;opacity:.95;filter:drop-shadow(0 12px 24px rgba(0,40,80,.2))}`;

/**
 * Calls the art function once, which uses up draws of the Random, so each rendering needs a new
 * one.
 */
function guideHtml(page: Page, rnd: Random): string {
  return htmlPage(
    `<div class="guide"><div class="art">${page.art(rnd)}</div><div class="text"><h1>${page.title}</h1><p>${page.line}</p></div></div>`,
    css,
  );
}

export async function renderGuides(renderer: Renderer): Promise<Written[]> {
  const written: Written[] = [];
  for (const [i, page] of pages.entries()) {
    // Moving a page in the list changes its seed and with it the scatter of its shapes. The pages
    // are rendered one after another because they share the renderer.
    const png = await renderer.render(guideHtml(page, new Random(`guide-${i}`)), {
      width: guideWidth,
      height: guideHeight,
      type: 'png',
      transparent: true,
    });
    written.push(await writeAsset(`guide/guide-${i}.png`, png));
  }
  return written;
}

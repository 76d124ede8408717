import { type Written, writeAsset } from '../lib/output.ts';
import { fontStack } from '../lib/palette.ts';
import { htmlPage, type Renderer } from '../lib/renderer.ts';
import { sparklePath } from '../lib/svg.ts';

/** Our own mottos: a lead line and an optional second line. */
export const mottos: readonly (readonly [string, string?])[] = [
  ['生活的美好', '藏在细碎的日常里'],
  ['感谢今天', '感谢每一个平凡的瞬间'],
  ['慢一点', '看见身边的小确幸'],
  ['一杯热茶，一缕阳光', '都值得记下'],
  ['心怀感恩', '所遇皆是温柔'],
  ['今天也有', '值得微笑的小事'],
  ['把日子过成诗', '一行一行慢慢写'],
  ['幸福不远', '就在此刻的呼吸里'],
  ['记录微小', '而确实的幸福'],
  ['风很温柔', '今天也是好天气'],
  ['每一天', '都有一朵花为你开'],
  ['看云，听雨', '感谢寻常的日子'],
  ['被善意照亮的一天'],
  ['收集光', '收集温暖的片刻'],
  ['愿你眼里有光', '心中有感激'],
  ['平凡的日子', '也会闪闪发光'],
  ['谢谢你', '出现在我的今天'],
  ['小小的欢喜', '也是大大的幸运'],
  ['静下来', '听见内心的声音'],
  ['今日份的美好', '已经签收'],
  ['感恩所有', '温柔以待的相遇'],
  ['晨光落在窗台', '新的一天开始了'],
  ['把喜欢的事', '认真地做一遍'],
  ['岁月很长', '慢慢来，一切都来得及'],
  ['今天的天空', '比昨天更蓝一点'],
  ['每一个今天', '都是一份礼物'],
  ['留住此刻', '它会成为回忆里的光'],
  ['知足的心', '让每天都是好日子'],
  ['心向阳光', '自有温暖'],
  ['一日一图', '看见时光的模样'],
  ['微风、晚霞与你', '都是今天的礼物'],
  ['温柔地对待', '每一个小小的自己'],
  ['今天的烦恼', '明天就会变轻'],
  ['记下感谢', '心会慢慢变软'],
  ['美好的事', '正在悄悄发生'],
  ['停下脚步', '闻一闻花香'],
  ['好好吃饭，好好睡觉', '好好生活'],
  ['此刻安然', '便是幸福'],
  ['晚风轻轻', '星星替我说晚安'],
  ['每一份感谢', '都会回到你身边'],
  ['给今天', '写一句温柔的话'],
  ['湖面很静', '心也很静'],
  ['在平淡里', '找到闪光的小事'],
  ['愿所有的美好', '都如期而至'],
];

/** Rendered width: the app shows each motto 280 points wide at scale 3. */
export const mottoWidth = 840;
/**
 * The splash's WebPs all have the height of the tallest motto, the shorter ones clear below, so the
 * page can give their size before they arrive.
 */
export const mottoHeight = 222;

const inset = 8;
const leadSize = 68;
const followSize = 42;

/** Font size that keeps a line of `chars` characters inside the picture. */
function fitted(size: number, chars: number, spacing: number): number {
  const room = mottoWidth - inset * 2;
  return Math.min(size, Math.floor(room / (chars * (1 + spacing))));
}

function mottoHtml([lead, follow]: readonly [string, string?]): string {
  const mark = `<svg width="150" height="24" viewBox="0 0 150 24"><path d="${sparklePath(11, 12, 10)}" fill="#fff"/><rect x="30" y="11" width="120" height="2" rx="1" fill="rgba(255,255,255,0.7)"/></svg>`;
  const leadPx = fitted(leadSize, [...lead].length, 0.08);
  const followPx = follow ? fitted(followSize, [...follow].length, 0.16) : 0;
  const body = `<div id="motto">
<div class="lead" style="font-size:${leadPx}px">${lead}</div>
<div class="mark">${mark}</div>
${follow ? `<div class="follow" style="font-size:${followPx}px">${follow}</div>` : ''}
</div>`;
  return htmlPage(
    body,
    `#motto{width:${mottoWidth - inset * 2}px;padding:${inset}px ${inset}px 16px;color:#fff;font-family:${fontStack};
text-shadow:0 1px 4px rgba(0,40,70,0.3)}
.lead{letter-spacing:0.08em;line-height:1.25}
.mark{margin:18px 0 16px;filter:drop-shadow(0 1px 3px rgba(0,40,70,0.25))}.mark svg{display:block}
.follow{letter-spacing:0.16em;line-height:1.3;opacity:0.92}`,
  );
}

/**
 * Each motto twice: a WebP for the splash screen, which the page draws before its scripts have
 * been read, and a PNG at the motto's own height for the share card.
 */
export async function renderMottos(renderer: Renderer): Promise<Written[]> {
  const written: Written[] = [];
  for (const [i, motto] of mottos.entries()) {
    const html = mottoHtml(motto);
    const height = await renderer.measureHeight(html, mottoWidth, '#motto');
    if (height > mottoHeight) throw new Error(`motto ${i + 1} is ${height} high, above ${mottoHeight}`);
    const png = await renderer.render(html, { width: mottoWidth, height, type: 'png', transparent: true });
    written.push(await writeAsset(`splashpage/motto-${i + 1}.png`, png));
    const webp = await renderer.render(html, {
      width: mottoWidth,
      height: mottoHeight,
      type: 'webp',
      quality: 80,
      transparent: true,
    });
    written.push(await writeAsset(`splashpage/motto-${i + 1}.webp`, webp));
  }
  return written;
}

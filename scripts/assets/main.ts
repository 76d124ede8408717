import { renderAlbumTemplate } from './album/template.ts';
import { renderAndroidArtwork } from './android_app/artwork.ts';
import { renderGifts } from './art/gifts.ts';
import { renderGuides } from './art/guide.ts';
import { renderIcons } from './art/icons.ts';
import { renderLogos } from './art/logo.ts';
import { renderMottos } from './art/mottos.ts';
import { renderQrCode } from './art/qrcode.ts';
import { renderSplashes } from './art/splash.ts';
import { renderStars } from './art/stars.ts';
import { renderBlankSound } from './audio/silent_mp3.ts';
import type { Written } from './lib/output.ts';
import { Renderer } from './lib/renderer.ts';
import { renderAnimations } from './lottie/render.ts';
import { renderSheets } from './sheets.ts';
import { checksAfter } from './verify/checks.ts';
import { checkInventory } from './verify/inventory.ts';

type Job = (renderer: Renderer) => Promise<Written[]>;

/** Every asset family, in the order they are made. `--only a,b` makes just those. */
const jobs: Record<string, Job> = {
  splash: renderSplashes,
  mottos: renderMottos,
  logo: renderLogos,
  guide: renderGuides,
  qrcode: renderQrCode,
  stars: renderStars,
  gifts: renderGifts,
  icons: renderIcons,
  animations: renderAnimations,
  sound: renderBlankSound,
  template: renderAlbumTemplate,
  android: (renderer) => renderAndroidArtwork(renderer),
};

/**
 * `npm run assets` makes every asset under public/assets and the Android app's artwork under its res/,
 * then reads them back (animations played, sound decoded, QR code scanned, sizes and formats checked)
 * and fails on any problem.
 * `--only=splash,icons` remakes some groups; `--sheets=/tmp/sheets` renders contact sheets instead.
 * ASSET_SITE_URL sets the web site the QR code points at (its "/app/" page).
 */
export async function main(args: readonly string[]): Promise<void> {
  const only = args
    .find((a) => a.startsWith('--only='))
    ?.slice('--only='.length)
    .split(',');
  const unknown = only?.filter((name) => !(name in jobs)) ?? [];
  if (unknown.length > 0) {
    throw new Error(`unknown asset group ${unknown.join(', ')}; known: ${Object.keys(jobs).join(', ')}`);
  }
  const sheetsDir = args.find((a) => a.startsWith('--sheets='))?.slice('--sheets='.length);
  const renderer = await Renderer.launch();
  try {
    if (sheetsDir) {
      const made = await renderSheets(renderer, sheetsDir);
      console.log(`sheets in ${sheetsDir}: ${made.join(', ')}`);
      return;
    }
    let total = 0;
    const problems: string[] = [];
    for (const [name, job] of Object.entries(jobs)) {
      if (only && !only.includes(name)) continue;
      const started = Date.now();
      const files = await job(renderer);
      const bytes = files.reduce((sum, f) => sum + f.bytes, 0);
      total += bytes;
      console.log(
        `${name}: ${files.length} files, ${(bytes / 1024).toFixed(0)} KB, ${Date.now() - started} ms`,
      );
      const check = checksAfter[name];
      if (check) problems.push(...(await check(renderer)));
    }
    console.log(`total ${(total / 1024).toFixed(0)} KB`);
    if (!only) problems.push(...(await checkInventory(renderer)));
    if (problems.length > 0) throw new Error(`generated assets failed their checks:\n${problems.join('\n')}`);
  } finally {
    await renderer.close();
  }
}

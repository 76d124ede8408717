import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { adaptiveBackgroundSvg, adaptiveForegroundSvg, glyphSvg, logoSvg } from '../art/logo.ts';
import { repoRoot, type Written } from '../lib/output.ts';
import { brand } from '../lib/palette.ts';
import { htmlPage, type Renderer } from '../lib/renderer.ts';

export const androidResRoot = join(repoRoot, 'android', 'app', 'src', 'main', 'res');

/** Android's density buckets and their pixels per dp. */
export const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

type Drawing = (px: number) => string;

/** Every bitmap of the installed app: a folder prefix, a file name, its size in dp and its drawing. */
const bitmaps: readonly { folder: 'mipmap' | 'drawable'; name: string; dp: number; draw: Drawing }[] = [
  // Launchers before Android 8 show these as they are: the framed mark, and a round one for round masks.
  { folder: 'mipmap', name: 'ic_launcher', dp: 48, draw: (px) => logoSvg(px, true, 'launcher') },
  {
    folder: 'mipmap',
    name: 'ic_launcher_round',
    dp: 48,
    draw: (px) =>
      `<div style="width:${px}px;height:${px}px;border-radius:50%;overflow:hidden">${logoSvg(px, false, 'round')}</div>`,
  },
  // Android 8+ draws the adaptive layers under the launcher's mask; 13+ tints the monochrome one.
  { folder: 'mipmap', name: 'ic_launcher_background', dp: 108, draw: adaptiveBackgroundSvg },
  { folder: 'mipmap', name: 'ic_launcher_foreground', dp: 108, draw: adaptiveForegroundSvg },
  // The glyph well inside the adaptive icon's 66 dp safe circle, which its corners would leave.
  { folder: 'mipmap', name: 'ic_launcher_monochrome', dp: 108, draw: (px) => glyphSvg(px, 0.28) },
  // The status bar's small icon: white on nothing in a 24 dp square with 2 dp of padding.
  { folder: 'drawable', name: 'ic_stat_icon', dp: 24, draw: (px) => glyphSvg(px, 2 / 24) },
  // The mark on the window's splash before the page has loaded (Android 7 to 11).
  { folder: 'drawable', name: 'splash_logo', dp: 128, draw: (px) => logoSvg(px, true, 'splash') },
];

const adaptiveIcon = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome" />
</adaptive-icon>
`;

/** Drawn by the system in any size: the brand's sky with the framed mark in the middle, never stretched. */
const splash = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
    <item>
        <shape android:shape="rectangle">
            <gradient
                android:angle="270"
                android:endColor="@color/splash_bottom"
                android:startColor="@color/splash_top" />
        </shape>
    </item>
    <item
        android:width="128dp"
        android:height="128dp"
        android:drawable="@drawable/splash_logo"
        android:gravity="center" />
</layer-list>
`;

const colours = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="splash_top">${brand.headerTop}</color>
    <color name="splash_bottom">${brand.headerBottom}</color>
</resources>
`;

/** The XML resources that put the bitmaps together. */
const documents: Readonly<Record<string, string>> = {
  'mipmap-anydpi-v26/ic_launcher.xml': adaptiveIcon,
  'mipmap-anydpi-v26/ic_launcher_round.xml': adaptiveIcon,
  'drawable/splash.xml': splash,
  'values/splash_colors.xml': colours,
};

async function write(root: string, name: string, data: Buffer | string): Promise<Written> {
  const path = join(root, name);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
  return { path: relative(repoRoot, path), bytes: Buffer.byteLength(data) };
}

/** Makes the Android app's launcher icons, notification icon and splash under `root` (its res/). */
export async function renderAndroidArtwork(renderer: Renderer, root = androidResRoot): Promise<Written[]> {
  const written: Written[] = [];
  for (const { folder, name, dp, draw } of bitmaps) {
    for (const [density, scale] of Object.entries(densities)) {
      const px = dp * scale;
      const png = await renderer.render(htmlPage(draw(px)), {
        width: px,
        height: px,
        type: 'png',
        transparent: true,
      });
      written.push(await write(root, `${folder}-${density}/${name}.png`, png));
    }
  }
  for (const [name, text] of Object.entries(documents)) written.push(await write(root, name, text));
  return written;
}

/*
 * Tests the generated files on disk instead of generating them, so it needs a finished asset run.
 * The inventory check covers the set as a whole; the icon test then reads each SVG in Node, hands
 * the texts to the browser page, and has it inspect the markup and draw the icon in one colour.
 * The findings come back as plain data and are asserted in Node, with the icon's name as the
 * failure message.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetsRoot } from './lib/output.ts';
import { Renderer } from './lib/renderer.ts';
import { checkInventory } from './verify/inventory.ts';

let renderer: Renderer;
beforeAll(async () => {
  renderer = await Renderer.launch();
});
afterAll(() => renderer.close());

/** The icon names the app asks for. */
const iconNames = [
  'arrow-left',
  'arrow-right',
  'more',
  'plus',
  'canlender',
  'search',
  'import',
  'me',
  'owe',
  'shininess',
  'picture',
  'gift',
  'gift-plus',
  'gift-send',
  'gift-open',
  'lock',
  'alarm',
  'palette',
  'info',
  'star',
  'share',
  'group',
  'help',
  'export',
  'logout',
  'trash',
  'edit',
  'close',
  'chevron-left',
  'chevron-right',
  'check',
  'person',
  'phone',
];

describe('shipped assets', () => {
  it('are all present with the sizes and formats the app relies on', async () => {
    expect(await checkInventory(renderer)).toEqual([]);
  });

  it('icons are single-colour 24-grid SVGs that draw something when tinted', async () => {
    // Promise.all keeps the order of the names, which lets the report be matched to iconNames by
    // index below. One missing file rejects the whole test.
    const svgs = await Promise.all(
      iconNames.map((name) => readFile(join(assetsRoot, 'icons', `${name}.svg`), 'utf8')),
    );
    await renderer.page.setContent('<!doctype html><html><body></body></html>');
    // This callback runs inside the page and cannot see Node variables, so the texts go in as an
    // argument. The result must survive serialisation, which is why the colour set is spread into
    // an array.
    const report = await renderer.page.evaluate(async (files) => {
      const results = [];
      for (const text of files) {
        const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
        const root = doc.documentElement;
        const colours = new Set<string>();
        for (const el of root.querySelectorAll('*')) {
          for (const attr of ['fill', 'stroke']) {
            const v = el.getAttribute(attr);
            if (v && v !== 'none') colours.add(v);
          }
        }
        // querySelectorAll returns descendants only, so the root's own fill and stroke need a
        // separate look.
        for (const attr of ['fill', 'stroke']) {
          const v = root.getAttribute(attr);
          if (v && v !== 'none') colours.add(v);
        }
        // Tint the way the app does: every drawn pixel becomes one colour.
        const img = new Image();
        // Encoding matters here: a raw # in the text would end the data URL and start a fragment.
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = 48;
        canvas.height = 48;
        const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
        ctx.drawImage(img, 0, 0, 48, 48);
        // With source-in the red fill stays only where the icon already has opacity, so alpha
        // alone decides what shows.
        ctx.globalCompositeOperation = 'source-in';
        ctx.fillStyle = '#FF0000';
        ctx.fillRect(0, 0, 48, 48);
        const px = ctx.getImageData(0, 0, 48, 48).data;
        let drawn = 0;
        // Alpha is every fourth byte, starting at index 3. Pixels more than half opaque count, out
        // of 48 × 48 = 2304.
        for (let i = 3; i < px.length; i += 4) if ((px[i] ?? 0) > 128) drawn++;
        results.push({
          parsed: doc.querySelector('parsererror') === null && root.localName === 'svg',
          viewBox: root.getAttribute('viewBox'),
          extras: root.querySelectorAll('linearGradient, radialGradient, image, text, pattern').length,
          colours: [...colours],
          drawn,
        });
      }
      return results;
    }, svgs);
    report.forEach((icon, i) => {
      const name = iconNames[i];
      expect(icon.parsed, name).toBe(true);
      expect(icon.viewBox, name).toBe('0 0 24 24');
      expect(icon.extras, name).toBe(0);
      // An icon with no fill or stroke attribute yields an empty list and fails too.
      expect(icon.colours, name).toEqual(['currentColor']);
      expect(icon.drawn, name).toBeGreaterThan(40);
    });
  });
});

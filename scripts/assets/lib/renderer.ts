import { writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export interface Shot {
  width: number;
  height: number;
  type: 'png' | 'jpeg' | 'webp';
  /** JPEG or WebP quality, 0–100. */
  quality?: number;
  /** Keep the page background transparent (PNG only). */
  transparent?: boolean;
}

/** Wraps body markup in a page with no margins and a transparent background. */
export function htmlPage(body: string, css = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block}
${css}</style></head><body>${body}</body></html>`;
}

/** One headless browser page, reused for every picture of a run. */
export class Renderer {
  private constructor(
    private readonly browser: Browser,
    readonly page: Page,
  ) {}

  static async launch(): Promise<Renderer> {
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      // The sound check plays audio without a user gesture.
      args: ['--autoplay-policy=no-user-gesture-required'],
    });
    const page = await browser.newPage({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 });
    // tsx keeps function names through a `__name` helper; functions sent to the page need it there too.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto('about:blank');
    return new Renderer(browser, page);
  }

  /**
   * Lays out `html` at the shot's size and returns the encoded picture. Pages that show local
   * files need a file origin: pass `file`, where the markup is written and loaded from.
   */
  async render(html: string, shot: Shot, file?: string): Promise<Buffer> {
    await this.load(html, shot.width, shot.height, file);
    const clip = { x: 0, y: 0, width: shot.width, height: shot.height };
    if (shot.type === 'jpeg') {
      return this.page.screenshot({ type: 'jpeg', quality: shot.quality ?? 80, clip });
    }
    const png = await this.page.screenshot({ type: 'png', omitBackground: shot.transparent ?? false, clip });
    return shot.type === 'webp' ? this.encodeWebp(png, shot.quality ?? 80) : png;
  }

  /** The browser's own WebP encoder, at the picture's own size. */
  private async encodeWebp(png: Buffer, quality: number): Promise<Buffer> {
    const webp = await this.page.evaluate(
      async ({ source, quality }) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${source}`;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.naturalWidth;
        canvas.height = picture.naturalHeight;
        canvas.getContext('2d')?.drawImage(picture, 0, 0);
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/webp', quality),
        );
        if (blob?.type !== 'image/webp') throw new Error('this browser does not encode WebP');
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (const byte of bytes) text += String.fromCharCode(byte);
        return btoa(text);
      },
      { source: png.toString('base64'), quality: quality / 100 },
    );
    return Buffer.from(webp, 'base64');
  }

  /** Height of the element matching `selector` in the current layout, rounded up. */
  async measureHeight(html: string, width: number, selector: string, file?: string): Promise<number> {
    await this.load(html, width, 200, file);
    const box = await this.page.locator(selector).boundingBox();
    if (!box) throw new Error(`nothing to measure at ${selector}`);
    return Math.ceil(box.y + box.height);
  }

  private async load(html: string, width: number, height: number, file?: string): Promise<void> {
    await this.page.setViewportSize({ width, height });
    if (file) {
      await writeFile(file, html);
      await this.page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
    } else {
      await this.page.setContent(html, { waitUntil: 'load' });
    }
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

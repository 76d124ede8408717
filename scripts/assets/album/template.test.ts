/*
 * Checks the album page template as a reader would see it: filled with data, written to disk with
 * its pictures and opened from a file URL. `fillAlbum` makes the HTML, `openAlbum` writes it to a
 * folder under one temporary directory, loads it and answers a plain snapshot that the tests
 * compare. All tests share one renderer page, so `openAlbum` takes its listeners off again and
 * each test uses a folder name of its own.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetsRoot } from '../lib/output.ts';
import { Renderer } from '../lib/renderer.ts';
import { dataMarker } from './template.ts';

/** What the export writes as index.html: the marker replaced, `<` escaped inside the JSON. */
function fillAlbum(template: string, days: readonly unknown[]): string {
  const json = JSON.stringify(days).replace(/</g, '\\u003c');
  // The replacement is a function because a string would have patterns such as `$&` in the data
  // expanded. Only the first marker is replaced, so the template must hold just one.
  return template.replace(dataMarker, () => `const data = ${json}`);
}

let renderer: Renderer;
let template: string;
let tinyPng: Buffer;
let work: string;

beforeAll(async () => {
  renderer = await Renderer.launch();
  template = await readFile(join(assetsRoot, 'template/template.html'), 'utf8');
  // Any small real picture will do.
  tinyPng = await readFile(join(assetsRoot, 'qrcode.png'));
  work = await mkdtemp(join(tmpdir(), 'album-'));
});

afterAll(async () => {
  await renderer.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * What one opened album showed. `injected` counts elements that could only come from markup in the
 * data, and `requests` holds every address the page asked for, its own included.
 */
interface Shown {
  cards: { date: string; text: string; image: 'loaded' | 'missing' }[];
  emptyShown: boolean;
  printShown: boolean;
  summary: string;
  injected: number;
  errors: string[];
  requests: string[];
}

/** Writes an export folder (index.html, images/) and reads back what the album shows. */
async function openAlbum(name: string, html: string, images: Record<string, Buffer> = {}): Promise<Shown> {
  // The folder sits directly in `work`, so `../` in a picture path leads to a file there.
  const folder = join(work, name);
  await mkdir(join(folder, 'images'), { recursive: true });
  for (const [file, bytes] of Object.entries(images)) await writeFile(join(folder, 'images', file), bytes);
  await writeFile(join(folder, 'index.html'), html);
  const page = renderer.page;
  const errors: string[] = [];
  const requests: string[] = [];
  // Kept as named functions so that the same ones can be taken off the shared page afterwards.
  const onError = (e: Error) => errors.push(e.message);
  const onRequest = (r: { url(): string }) => requests.push(r.url());
  // Attached before the page is opened, so that errors and requests made while it loads are
  // caught.
  page.on('pageerror', onError);
  page.on('request', onRequest);
  try {
    await page.goto(pathToFileURL(join(folder, 'index.html')).href, { waitUntil: 'load' });
    // A picture that failed to load also counts as complete, so a missing file does not hang the
    // wait; with no pictures it passes at once.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    // A broken picture has a natural width of 0 and a figure may have no picture element at all;
    // both read as missing.
    const shown = await page.evaluate(() => ({
      cards: [...document.querySelectorAll('figure.day')].map((figure) => ({
        date: figure.querySelector('.date')?.textContent ?? '',
        text: figure.querySelector('.text')?.textContent ?? '',
        image:
          (figure.querySelector('img')?.naturalWidth ?? 0) > 0 ? ('loaded' as const) : ('missing' as const),
      })),
      emptyShown: !(document.getElementById('empty') as HTMLElement).hidden,
      printShown: !(document.getElementById('print') as HTMLElement).hidden,
      summary: document.getElementById('summary')?.textContent ?? '',
      injected: document.querySelectorAll('main b, main script, main iframe, img[src="x"]').length,
    }));
    return { ...shown, errors, requests };
  } finally {
    // Runs on failure too; otherwise the next album's errors and requests would also land in these
    // lists.
    page.off('pageerror', onError);
    page.off('request', onRequest);
  }
}

describe('album template', () => {
  it('holds the data marker once, inside a script', () => {
    const at = template.indexOf(dataMarker);
    expect(at).toBeGreaterThan(0);
    expect(template.indexOf(dataMarker, at + 1)).toBe(-1);
    // The last opening tag before the marker comes after the last closing one, so the marker lies
    // within a script.
    expect(template.lastIndexOf('<script>', at)).toBeGreaterThan(template.lastIndexOf('</script>', at));
  });

  it('shows every day in order with its date, text and picture', async () => {
    // The dates are out of calendar order on purpose: cards must keep the order given. Two days
    // share a picture, one has no text, and the `#` in a file name would cut the address short if
    // it were not encoded.
    const days = [
      { date: '3月05日', text: '湖边的晚霞\n第二行', image: 'images/a1b2.jpg' },
      { date: '2023年12月31日', text: '', image: 'images/a1b2.jpg' },
      { date: '3月01日', text: '名字里有空格和#号', image: 'images/my pic #1.png' },
    ];
    const shown = await openAlbum('days', fillAlbum(template, days), {
      'a1b2.jpg': tinyPng,
      'my pic #1.png': tinyPng,
    });
    expect(shown.errors).toEqual([]);
    expect(shown.cards).toEqual([
      { date: '3月05日', text: '湖边的晚霞\n第二行', image: 'loaded' },
      { date: '2023年12月31日', text: '', image: 'loaded' },
      { date: '3月01日', text: '名字里有空格和#号', image: 'loaded' },
    ]);
    expect(shown.summary).toBe('共 3 天的图片');
    expect(shown.emptyShown).toBe(false);
    expect(shown.printShown).toBe(true);
  });

  it('renders markup in the data as plain text', async () => {
    // Three ways for text to become markup: an element with an event handler, an early end of the
    // script, and a frame with a script address.
    const hostile = [
      '<img src=x onerror="document.title=\'hit\'">',
      '</script><b>bold</b><script>document.title="hit"</script>',
      '<iframe src="javascript:alert(1)"></iframe>',
    ];
    const days = hostile.map((text, i) => ({ date: `<b>${i}</b>`, text, image: `images/${i}<b>.png` }));
    const shown = await openAlbum('hostile', fillAlbum(template, days));
    expect(shown.errors).toEqual([]);
    // The texts must come back character for character, so dropping or altering the markup would
    // fail as well.
    expect(shown.cards.map((c) => c.text)).toEqual(hostile);
    expect(shown.cards.map((c) => c.date)).toEqual(['<b>0</b>', '<b>1</b>', '<b>2</b>']);
    expect(shown.injected).toBe(0);
    // Two of the texts would set the title to `hit` if they ran. The page is still on the album
    // just opened.
    expect(await renderer.page.title()).toBe('一日一图 · 岚舟');
  });

  it('shows a missing or outside picture as missing and never loads it', async () => {
    // A real picture one level above the album folder: a path that got out would show as loaded,
    // not merely fail.
    await writeFile(join(work, 'outside.png'), tinyPng);
    // Only the first is a plain file name under `images/`, and that file does not exist. The
    // others climb out, go into a subfolder, are full addresses or are not strings.
    const paths = [
      'images/gone.jpg',
      '../outside.png',
      'images/../../outside.png',
      'images/sub/outside.png',
      'images/..',
      `${pathToFileURL(join(work, 'outside.png')).href}`,
      'http://127.0.0.1:9/remote.png',
      42,
      null,
    ];
    const days = paths.map((image, i) => ({ date: `${i}`, text: 't', image }));
    const shown = await openAlbum('outside', fillAlbum(template, days), { 'sub.png': tinyPng });
    expect(shown.errors).toEqual([]);
    expect(shown.cards.map((c) => c.image)).toEqual(paths.map(() => 'missing'));
    // Leaves out the request for the album page itself.
    const outsideImages = shown.requests.filter((url) => !url.endsWith('/outside/index.html'));
    // Being shown as missing is not enough: of the nine paths only `gone.jpg` may be requested at
    // all.
    expect(outsideImages).toEqual([pathToFileURL(join(work, 'outside', 'images', 'gone.jpg')).href]);
  });

  // The unfilled template has to work as a page too, with its marker still in place.
  it.each([
    ['an empty export', (t: string) => fillAlbum(t, [])],
    ['the bare template', (t: string) => t],
  ])('shows the empty note for %s', async (label, make) => {
    // The label becomes a folder name, `an empty export` giving `an-empty-export`.
    const shown = await openAlbum(label.replace(/\W+/g, '-'), make(template));
    expect(shown.errors).toEqual([]);
    expect(shown.cards).toEqual([]);
    expect(shown.emptyShown).toBe(true);
    expect(shown.printShown).toBe(false);
    expect(shown.summary).toBe('');
  });
});

/*
 * Checks the download link and its QR code from both ends: how a site setting becomes a URL, and
 * what text comes back out of a drawn picture. One browser is launched up front and its page
 * serves the picture tests in turn. The last test reads the picture on disk, so the assets must
 * have been generated before it runs.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetsRoot } from '../lib/output.ts';
import { Renderer } from '../lib/renderer.ts';
import { readQrPicture } from '../verify/qr.ts';
import { downloadPageUrl, qrPicture, quietZone } from './qrcode.ts';

let renderer: Renderer;
beforeAll(async () => {
  renderer = await Renderer.launch();
});
afterAll(() => renderer.close());

describe('downloadPageUrl', () => {
  // Passing undefined triggers the parameter's default, so the first row reads ASSET_SITE_URL from
  // the environment and fails if that names another site.
  it.each([
    [undefined, 'http://127.0.0.1:8080/app/'],
    ['', 'http://127.0.0.1:8080/app/'],
    ['https://lanzhou.example.com', 'https://lanzhou.example.com/app/'],
    ['https://lanzhou.example.com/', 'https://lanzhou.example.com/app/'],
    ['https://example.com/site/', 'https://example.com/site/app/'],
    ['https://lanzhou.example.com/app/', 'https://lanzhou.example.com/app/'],
    ['https://lanzhou.example.com/app', 'https://lanzhou.example.com/app/'],
  ])('%s gives %s', (site, url) => {
    expect(downloadPageUrl(site)).toBe(url);
  });

  // The bare host fails in the URL parser, while the other two parse and are refused for their
  // protocol; both errors name the variable.
  it.each(['lanzhou.example.com', 'ftp://example.com', 'javascript:alert(1)'])('refuses %s', (site) => {
    expect(() => downloadPageUrl(site)).toThrow(/ASSET_SITE_URL/);
  });
});

describe('QR picture', () => {
  it.each([
    'http://127.0.0.1:8080/app/',
    'https://lanzhou.example.com/app/',
    'https://a-much-longer-host-name.example.org/with/a/deeper/path/app/',
  ])('reads back as %s with a full quiet zone', async (url) => {
    const reading = await readQrPicture(renderer.page, await qrPicture(url));
    expect(reading.text).toBe(url);
    expect(reading.quietZone).toBeGreaterThanOrEqual(quietZone);
    expect(Number.isInteger(reading.modulePixels)).toBe(true);
    // Whole pixels per module move the width off 300: 25 modules plus 8 of margin give scale 9,
    // hence 297 pixels.
    expect(reading.width).toBeGreaterThanOrEqual(270);
    expect(reading.width).toBeLessThanOrEqual(330);
  });

  it('finds no text in a picture that holds no symbol', async () => {
    const square = await renderer.render(
      '<div style="margin:50px;width:200px;height:200px;background:#000"></div>',
      { width: 300, height: 300, type: 'png' },
    );
    expect((await readQrPicture(renderer.page, square)).text).toBeUndefined();
  });

  it('the shipped picture points at the download page', async () => {
    const reading = await readQrPicture(renderer.page, await readFile(join(assetsRoot, 'qrcode.png')));
    // Holds only if the picture was generated under the same ASSET_SITE_URL as this run.
    expect(reading.text).toBe(downloadPageUrl());
  });
});

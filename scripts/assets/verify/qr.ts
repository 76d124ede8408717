import jsQR from 'jsqr';
import type { Page } from 'playwright-core';

export interface QrReading {
  width: number;
  height: number;
  /** Pixels per module, measured from the top-left finder pattern. */
  modulePixels: number;
  /** Light modules between the symbol and the nearest picture edge. */
  quietZone: number;
  /** The text a QR reader finds in the picture; absent when it finds none. */
  text: string | undefined;
}

/**
 * Reads a QR picture the way a scanner would, knowing nothing of how it was made: the browser
 * decodes the picture, a QR reader independent of the one that drew it reads the symbol, and the
 * module size and quiet zone are measured from the dark area and the top-left finder pattern.
 */
export async function readQrPicture(page: Page, png: Buffer): Promise<QrReading> {
  await page.setContent('<!doctype html><html><body></body></html>');
  const { rgba, ...measured } = await page.evaluate(async (base64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${base64}`;
    await img.decode();
    const { naturalWidth: width, naturalHeight: height } = img;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas context');
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, width, height);
    const dark = (x: number, y: number) => (data[(y * width + x) * 4] ?? 255) < 128;
    let left = width;
    let top = height;
    let right = -1;
    let bottom = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (!dark(x, y)) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
    if (right < 0) throw new Error('no dark modules in the picture');
    // The finder's top edge is a run of seven dark modules.
    let run = 0;
    while (dark(left + run, top)) run++;
    const modulePixels = run / 7;
    const quietZone = Math.floor(Math.min(left, top, width - 1 - right, height - 1 - bottom) / modulePixels);
    let binary = '';
    for (const byte of data) binary += String.fromCharCode(byte);
    return { width, height, modulePixels, quietZone, rgba: btoa(binary) };
  }, png.toString('base64'));
  const pixels = new Uint8ClampedArray(Buffer.from(rgba, 'base64'));
  const code = jsQR(pixels, measured.width, measured.height, { inversionAttempts: 'dontInvert' });
  return { ...measured, text: code?.data };
}

import type { Page } from 'playwright-core';

export interface QrReading {
  width: number;
  height: number;
  /** Module centres whose colour disagrees with the matrix. */
  wrongModules: number;
  /** Dark pixels found inside the quiet zone. */
  darkInQuietZone: number;
}

/** Reads the picture back in the browser and compares every module centre with the matrix. */
export async function readQrPicture(
  page: Page,
  png: Buffer,
  modules: boolean[][],
  scale: number,
  quietZone: number,
): Promise<QrReading> {
  await page.setContent('<!doctype html><html><body></body></html>');
  return page.evaluate(
    async ({ base64, modules, scale, quietZone }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${base64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas context');
      ctx.drawImage(img, 0, 0);
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const darkAt = (x: number, y: number) => (data[(y * canvas.width + x) * 4] ?? 255) < 128;
      const margin = quietZone * scale;
      let wrongModules = 0;
      modules.forEach((row, r) => {
        row.forEach((dark, c) => {
          const x = margin + c * scale + Math.floor(scale / 2);
          const y = margin + r * scale + Math.floor(scale / 2);
          if (darkAt(x, y) !== dark) wrongModules++;
        });
      });
      let darkInQuietZone = 0;
      for (let y = 0; y < canvas.height; y++) {
        for (let x = 0; x < canvas.width; x++) {
          const inside =
            x >= margin && y >= margin && x < canvas.width - margin && y < canvas.height - margin;
          if (!inside && darkAt(x, y)) darkInQuietZone++;
        }
      }
      return { width: canvas.width, height: canvas.height, wrongModules, darkInQuietZone };
    },
    { base64: png.toString('base64'), modules, scale, quietZone },
  );
}

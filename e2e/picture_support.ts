import type { Locator, Page } from 'playwright-core';
import type { KivWindow } from './journal_support';

/** A picture record to seed: `daysAgo` from today at `hour`, its file drawn at `width` × `height`. */
export interface SeedPicture {
  daysAgo: number;
  hour?: number;
  width: number;
  height: number;
  caption?: string;
  /** The recorded size; by default the drawn one. */
  size?: { w: number; h: number };
  /**
   * Left out, the record gets `seed-picture-` and its index, a prefix by which tests tell seeded
   * rows from new ones; null leaves whatever the constructor set.
   */
  uniqId?: string | null;
}

/** Writes picture files into the picture folder and their records into the store, then reloads the list. */
export async function seedPictures(page: Page, pictures: readonly SeedPicture[]): Promise<void> {
  await page.evaluate(async (pictures) => {
    const kiv = (window as unknown as KivWindow).__kiv;
    const info = kiv.UserSession.instance;
    const now = new Date();
    const records = [];
    for (const [index, spec] of pictures.entries()) {
      const canvas = new OffscreenCanvas(spec.width, spec.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      const gradient = context.createLinearGradient(0, 0, spec.width, spec.height);
      gradient.addColorStop(0, `hsl(${(index * 67) % 360}, 70%, 62%)`);
      gradient.addColorStop(1, `hsl(${(index * 67 + 90) % 360}, 60%, 40%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, spec.width, spec.height);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
      const relative = `data/pictures/seed-${index}-${Date.now()}.jpeg`;
      await kiv.platform().files.writeFile(`${info.environment.document}/${relative}`, bytes);
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - spec.daysAgo, spec.hour ?? 9);
      const time = day.getTime() + index;
      const record = new kiv.DayRecord(time, 'picture', time);
      if (spec.uniqId !== null) record.uniq_id = spec.uniqId ?? `seed-picture-${index}`;
      const size = spec.size ?? { w: spec.width, h: spec.height };
      const image = Object.assign(new kiv.ImageItem(), {
        o: relative,
        l: relative,
        m: relative,
        s: relative,
        size: new kiv.ImageSize(size.w, size.h),
      });
      record.contents.push(new kiv.RecordItem(time, spec.caption, image));
      records.push(record);
    }
    await kiv.seedRecords(records);
    kiv.EventBus.instance.emit(kiv.EventBusType.pictureChanged);
  }, pictures);
}

/** Every file Capacitor keeps in the browser under the picture folder. */
export async function pictureFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database.
            db.close();
            resolve(
              (keys.result as string[])
                .filter((key) => /\/data\/pictures\/[^/]+$/.test(String(key)))
                .map(String),
            );
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

export function pictureList(page: Page): Locator {
  return page.getByTestId('picture-list');
}

export function pictureCards(page: Page): Locator {
  return pictureList(page).getByTestId('picture-card');
}

/** Opens the album from the choice sheet and hands it the file, as the user picking it would. */
export async function chooseFromAlbum(page: Page, file: string | string[]): Promise<void> {
  // Listening starts before the click that opens the chooser; an empty list of files stands for a
  // cancelled pick.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('picture-choose').click();
  await (await chooser).setFiles(file);
}

export interface StoredPicture {
  uniq_id: string | null;
  id: string | null;
  day_ts: number;
  ct: number;
  ut: number;
  /**
   * 1 marks a row whose changes are still to be sent; null means that nothing is waiting.
   */
  pending_sync: 1 | null;
  contents: Array<{
    ts: number;
    text?: string;
    img?: { o: string; l: string; m: string; s: string; size: { w: number; h: number } };
  }>;
}

/**
 * Starts waiting for the pop-up holding `testId` to finish presenting; call before opening it and
 * await the answer's wait, so a test can type at the first moment a user could.
 */
export async function whenPresented(page: Page, testId: string): Promise<() => Promise<void>> {
  await page.evaluate((testId) => {
    const target = window as unknown as { __presented?: Promise<void> };
    target.__presented = new Promise((resolve) => {
      const presented = (event: Event) => {
        if (!(event.target as Element).querySelector(`[data-testid="${testId}"]`)) return;
        document.removeEventListener('ionModalDidPresent', presented);
        resolve();
      };
      document.addEventListener('ionModalDidPresent', presented);
    });
  }, testId);
  return () => page.evaluate(() => (window as unknown as { __presented?: Promise<void> }).__presented);
}

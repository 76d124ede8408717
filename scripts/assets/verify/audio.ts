import type { Page } from 'playwright-core';

export interface Decoded {
  /** Seconds reported by an audio element once the metadata is in. */
  elementDuration: number;
  /** Whether the element played through to its end event. */
  playedToEnd: boolean;
  /** Seconds of the buffer decodeAudioData made. */
  decodedDuration: number;
  sampleRate: number;
  /** Largest absolute sample value across all channels. */
  peak: number;
}

/** Decodes and plays an audio file in the browser, the way the app's web view would. */
export async function decodeInBrowser(page: Page, bytes: Buffer, mime = 'audio/mpeg'): Promise<Decoded> {
  await page.setContent('<!doctype html><html><body></body></html>');
  return page.evaluate(
    async ({ base64, mime }) => {
      const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const url = URL.createObjectURL(new Blob([raw], { type: mime }));
      const audio = new Audio();
      const ended = new Promise<boolean>((resolve, reject) => {
        audio.addEventListener('ended', () => resolve(true));
        audio.addEventListener('error', () => reject(new Error(`audio element error ${audio.error?.code}`)));
        setTimeout(() => resolve(false), 10_000);
      });
      const metadata = new Promise<void>((resolve) =>
        audio.addEventListener('loadedmetadata', () => resolve()),
      );
      audio.src = url;
      await metadata;
      const elementDuration = audio.duration;
      await audio.play();
      const playedToEnd = await ended;

      const context = new OfflineAudioContext(1, 1, 44_100);
      const buffer = await context.decodeAudioData(raw.buffer.slice(0));
      let peak = 0;
      for (let ch = 0; ch < buffer.numberOfChannels; ch++) {
        for (const v of buffer.getChannelData(ch)) peak = Math.max(peak, Math.abs(v));
      }
      return {
        elementDuration,
        playedToEnd,
        decodedDuration: buffer.duration,
        sampleRate: buffer.sampleRate,
        peak,
      };
    },
    { base64: bytes.toString('base64'), mime },
  );
}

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
      const failed = new Promise<never>((_, reject) => {
        audio.addEventListener('error', () =>
          reject(new Error(`the audio element refused it (${audio.error?.code})`)),
        );
      });
      failed.catch(() => undefined);
      const metadata = new Promise<void>((resolve) =>
        audio.addEventListener('loadedmetadata', () => resolve()),
      );
      const ended = new Promise<boolean>((resolve) => {
        audio.addEventListener('ended', () => resolve(true));
        setTimeout(() => resolve(false), 10_000);
      });
      audio.src = url;
      await Promise.race([metadata, failed]);
      const elementDuration = audio.duration;
      await audio.play();
      const playedToEnd = await Promise.race([ended, failed]);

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

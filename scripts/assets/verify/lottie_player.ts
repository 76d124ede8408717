/*
 * Runs an animation in a browser page and measures what it draws. One player, on an SVG stage,
 * plays through once against the clock; a second, on a canvas stage, is then stopped at each
 * requested frame so that its pixels can be read. Totals and duration come from the first player
 * and samples from the second, and the stills return to Node as data URLs that are turned into PNG
 * buffers.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { Animation } from '../lottie/model.ts';

/**
 * The player is injected into the page by file path, so the package is only resolved here, never
 * loaded into Node.
 */
const lottieScript = createRequire(import.meta.url).resolve('lottie-web/build/player/lottie.min.js');

export interface FrameSample {
  frame: number;
  /** Share of the stage's pixels that are not the white background. */
  ink: number;
  /** Rounded RGBA sum: two frames that draw the same picture share it. */
  signature: number;
  png: Buffer;
}

export interface Playback {
  totalFrames: number;
  /** Seconds, as the player computes them. */
  duration: number;
  /** How long playing to the end took in real time, in milliseconds. */
  playedMs: number;
  samples: FrameSample[];
}

/** Plays an animation with lottie-web in the page: a timed run (SVG renderer) and stills (canvas). */
export async function playLottie(
  page: Page,
  data: Animation,
  frames: readonly number[],
  stage = 200,
): Promise<Playback> {
  // Twice the stage's width lets the two floated stages sit side by side.
  await page.setViewportSize({ width: stage * 2, height: stage });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:#fff"><div id="svg" style="width:${stage}px;height:${stage}px;float:left"></div><div id="canvas" style="width:${stage}px;height:${stage}px;float:left"></div></body></html>`,
  );
  await page.addScriptTag({ path: lottieScript });
  // The callback is serialised and run in the page, where this module's variables do not exist;
  // whatever it needs must be passed in as an argument.
  const result = await page.evaluate(
    async ({ data, frames }) => {
      type Player = {
        totalFrames: number;
        getDuration(inFrames?: boolean): number;
        goToAndStop(value: number, isFrame: boolean): void;
        play(): void;
        addEventListener(name: string, cb: () => void): void;
      };
      const lottie = (window as unknown as { lottie: { loadAnimation(o: object): Player } }).lottie;
      const load = (id: string, renderer: string) =>
        new Promise<Player>((resolve, reject) => {
          // Each player gets its own copy of the data, since lottie-web modifies the object it is
          // given while preparing it.
          const player = lottie.loadAnimation({
            container: document.getElementById(id),
            renderer,
            loop: false,
            autoplay: false,
            animationData: structuredClone(data),
          });
          player.addEventListener('DOMLoaded', () => resolve(player));
          player.addEventListener('data_failed', () => reject(new Error('animation data rejected')));
        });
      const svg = await load('svg', 'svg');
      const started = performance.now();
      // Listening before play() means the end cannot be missed; looping must stay off, or this
      // promise would not settle.
      const done = new Promise<number>((resolve) =>
        svg.addEventListener('complete', () => resolve(performance.now() - started)),
      );
      svg.play();
      const playedMs = await done;

      // Loaded after the timed run, so that canvas work does not add to playedMs.
      const still = await load('canvas', 'canvas');
      const canvas = document.querySelector('#canvas canvas') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas context');
      const samples = frames.map((frame) => {
        // The true makes the value a frame number instead of milliseconds.
        still.goToAndStop(frame, true);
        const { data: px } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        let ink = 0;
        let signature = 0;
        for (let i = 0; i < px.length; i += 4) {
          const a = px[i + 3] ?? 0;
          const white = (px[i] ?? 0) > 250 && (px[i + 1] ?? 0) > 250 && (px[i + 2] ?? 0) > 250;
          // Undrawn canvas is transparent, so nearly clear pixels are left out as well as nearly
          // white ones.
          if (a > 8 && !white) ink++;
          // Unequal weights tell colours apart: an opaque pure red pixel adds 255, green 765 and
          // blue 1785.
          signature += ((px[i] ?? 0) + (px[i + 1] ?? 0) * 3 + (px[i + 2] ?? 0) * 7) * (a / 255);
        }
        return {
          frame,
          ink: ink / (px.length / 4),
          signature: Math.round(signature),
          url: canvas.toDataURL('image/png'),
        };
      });
      return { totalFrames: svg.totalFrames, duration: svg.getDuration(), playedMs, samples };
    },
    { data, frames: [...frames] },
  );
  return {
    ...result,
    samples: result.samples.map(({ url, ...rest }) => ({
      ...rest,
      png: Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'),
    })),
  };
}

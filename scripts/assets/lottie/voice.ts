import { brand } from '../lib/palette.ts';
import { type Animation, animation, fill, fixed, group, keys, rect } from './model.ts';

const size = 60;
const frameRate = 30;
/** One second; the first and last frames match so the loop has no seam. */
export const voiceFrames = 30;

/** Relative bar heights, visited in turn; each bar starts one step further along. */
const pattern = [0.35, 1, 0.55, 0.85];

/** Four rounded bars rising and falling out of step: the voice message's "playing" mark. */
export function voiceWaves(colour: string = brand.grey): Animation {
  const barW = 7;
  const gap = 6;
  const full = 40;
  const left = (size - (4 * barW + 3 * gap)) / 2 + barW / 2;
  const step = voiceFrames / pattern.length;
  const layers = [0, 1, 2, 3].map((bar) => {
    const frames = [0, 1, 2, 3, 4].map((j): [number, [number, number]] => {
      const h = (pattern[(j + bar) % pattern.length] ?? 1) * full;
      return [j * step, [barW, Math.round(h * 10) / 10]];
    });
    return {
      name: `bar ${bar + 1}`,
      position: fixed([left + bar * (barW + gap), size / 2, 0]),
      shapes: [group('bar', [rect(keys(frames), [0, 0], barW / 2), fill(colour)])],
    };
  });
  return animation('voice', [size, size], frameRate, voiceFrames, layers);
}

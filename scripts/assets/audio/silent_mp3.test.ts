/*
 * Checks the silent MP3 at two levels: its bytes, frame by frame, and what a real browser makes of
 * it. The broken-header case shows that the browser check can fail, so its passing result means
 * something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Renderer } from '../lib/renderer.ts';
import { decodeInBrowser } from '../verify/audio.ts';
import { mp3Format, silentMp3 } from './silent_mp3.ts';

let renderer: Renderer;
beforeAll(async () => {
  renderer = await Renderer.launch();
});
afterAll(() => renderer.close());

describe('silentMp3', () => {
  // Lengths round up to whole frames of 1152 / 48000 = 0.024 s: 0.024 fits one exactly, 0.025
  // needs two, and 1 s is 41.67, so 42.
  it.each([
    [0.01, 1],
    [0.024, 1],
    [0.025, 2],
    [1, 42],
    [2.5, 105],
  ])('%s s is %i whole frames, each a header and zeros', (seconds, frames) => {
    const mp3 = silentMp3(seconds);
    expect(mp3.length).toBe(frames * mp3Format.frameBytes);
    for (let at = 0; at < mp3.length; at += mp3Format.frameBytes) {
      expect([...mp3.subarray(at, at + 4)]).toEqual([0xff, 0xfb, 0x14, 0xc0]);
      expect(mp3.subarray(at + 4, at + mp3Format.frameBytes).every((b) => b === 0)).toBe(true);
    }
  });

  it.each([0, -1, Number.NaN])('refuses a length of %s', (seconds) => {
    expect(() => silentMp3(seconds)).toThrow(/positive/);
  });

  it('decodes and plays in the browser as silence of the asked length', async () => {
    const decoded = await decodeInBrowser(renderer.page, silentMp3(1));
    expect(decoded.playedToEnd).toBe(true);
    // 42 frames × 0.024 s = 1.008 s, slightly over the second asked for.
    expect(decoded.elementDuration).toBeCloseTo(1.008, 2);
    expect(decoded.decodedDuration).toBeCloseTo(1.008, 2);
    expect(decoded.peak).toBe(0);
  });

  it('is rejected by the browser once a frame header is broken', async () => {
    const broken = silentMp3(1);
    // Each header is damaged, since a decoder could pick up again at any intact one.
    for (let at = 0; at < broken.length; at += mp3Format.frameBytes) broken[at + 1] = 0x00;
    await expect(decodeInBrowser(renderer.page, broken)).rejects.toThrow();
  });
});

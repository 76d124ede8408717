/*
 * Checks the animation files on disk by playing them in a real browser page and by walking their
 * keyframe data. One renderer is launched before the tests and shared by them, then closed at the
 * end. The files are read rather than rebuilt, so the assets have to be generated before a change
 * in the drawing code shows up here.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetsRoot } from '../lib/output.ts';
import { Renderer } from '../lib/renderer.ts';
import { playLottie } from '../verify/lottie_player.ts';
import { giftOpeningFrames } from './gift_opening.ts';
import type { Animation, Property } from './model.ts';
import { voiceFrames } from './voice.ts';

let renderer: Renderer;
beforeAll(async () => {
  renderer = await Renderer.launch();
});
afterAll(() => renderer.close());

const shipped = async (name: string) =>
  JSON.parse(await readFile(join(assetsRoot, name), 'utf8')) as Animation;

/** Every animated property of every layer, with the layer's name. */
function animatedProperties(animation: Animation): [string, Extract<Property, { a: 1 }>][] {
  const found: [string, Extract<Property, { a: 1 }>][] = [];
  // Recurses through objects and arrays alike, carrying the layer name along so a failed
  // expectation can say which layer it came from.
  const visit = (where: string, value: unknown) => {
    if (!value || typeof value !== 'object') return;
    const prop = value as { a?: unknown; k?: unknown };
    // An animated property has `a` equal to 1 and a list in `k`. A layer's `ks` also has an `a`,
    // but that one is the anchor object, so it does not match.
    if (prop.a === 1 && Array.isArray(prop.k)) found.push([where, prop as Extract<Property, { a: 1 }>]);
    for (const child of Object.values(value)) visit(where, child);
  };
  for (const layer of animation.layers) visit(layer.nm, layer);
  return found;
}

describe('gift opening animation', () => {
  it('plays once through 1.6 s of frames in lottie-web', async () => {
    const data = await shipped('animation_ll5xtmpm.json');
    expect(data.v).toMatch(/^5\./);
    const play = await playLottie(renderer.page, data, [0, 20, giftOpeningFrames - 1]);
    expect(play.totalFrames).toBe(giftOpeningFrames);
    // 48 frames at 30 a second make 1.6 s.
    expect(play.duration).toBeCloseTo(1.6, 6);
    expect(play.playedMs).toBeGreaterThan(1200);
    const [closed, bursting, opened] = play.samples.map((s) => s.ink);
    expect(closed).toBeGreaterThan(0.05);
    // Mid-way the glow, sparkles and confetti cover far more of the stage than the closed box.
    expect(bursting).toBeGreaterThan((closed ?? 0) * 1.5);
    // The box is still on stage at the last frame, so the animation must not end blank.
    expect(opened).toBeGreaterThan(0.05);
  });

  it('keeps every keyframe inside the animation', async () => {
    const data = await shipped('animation_ll5xtmpm.json');
    for (const [layer, prop] of animatedProperties(data)) {
      // `op` is exclusive: with 48 frames the last one drawn is 47, and a key at 48 would never be
      // reached.
      for (const key of prop.k) expect(key.t, layer).toBeLessThan(data.op);
    }
  });
});

describe('voice animation', () => {
  it('moves its bars in lottie-web and lasts one second', async () => {
    const data = await shipped('voice.json');
    const play = await playLottie(renderer.page, data, [0, 4, 11], 60);
    expect(play.duration).toBeCloseTo(1, 6);
    const [a, b, c] = play.samples.map((s) => s.signature);
    // A set of three means that no two of the sampled frames look alike, which proves the bars
    // move.
    expect(new Set([a, b, c]).size).toBe(3);
    expect(play.samples.every((s) => s.ink > 0.05)).toBe(true);
  });

  it('loops without a seam: every property ends where it starts, on the last frame', async () => {
    const data = await shipped('voice.json');
    const props = animatedProperties(data);
    expect(props.length).toBeGreaterThan(0);
    for (const [layer, prop] of props) {
      const first = prop.k[0];
      const last = prop.k.at(-1);
      // The closing key sits on frame 30, just past the last drawn frame 29, so playback wraps to
      // frame 0 at the moment the starting value returns.
      expect(last?.t, layer).toBe(voiceFrames);
      expect(last?.s, layer).toEqual(first?.s);
    }
  });
});

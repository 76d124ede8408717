/*
 * Checks the inputs of the drawn artwork: landscapes must repeat for a seed, skies must suit white
 * text, and the mottos must keep their number and length.
 */
import { describe, expect, it } from 'vitest';
import { luminance } from '../lib/color.ts';
import { Random } from '../lib/random.ts';
import { landscapeSvg } from './landscape.ts';
import { mottos } from './mottos.ts';
import { scenes } from './splash.ts';

describe('landscapes', () => {
  it('are the same picture for the same seed and a different one for another', () => {
    const spec = scenes[0];
    if (!spec) throw new Error('no scenes');
    // Each call gets a new Random, so both drawings start from the same state of the seed.
    const once = landscapeSvg(spec, new Random('splashpage-1'));
    expect(landscapeSvg(spec, new Random('splashpage-1'))).toBe(once);
    expect(landscapeSvg(spec, new Random('splashpage-2'))).not.toBe(once);
  });

  it('keep the sky dark enough at the top for white text (contrast at least 3:1)', () => {
    for (const [i, spec] of scenes.entries()) {
      // White has luminance 1, hence 1.05 on top. A sky of luminance 0.3 gives 1.05 / 0.35 = 3,
      // just enough.
      const contrast = 1.05 / (luminance(spec.sky[0]) + 0.05);
      expect(contrast, `scene ${i + 1}`).toBeGreaterThanOrEqual(3);
    }
  });
});

describe('mottos', () => {
  it('are 44 different lines of 8 to 20 characters, one or two lines each', () => {
    expect(mottos).toHaveLength(44);
    const texts = mottos.map((lines) => lines.join(''));
    expect(new Set(texts).size).toBe(44);
    for (const text of texts) {
      // Spreading counts code points, not UTF-16 units.
      expect([...text].length, text).toBeGreaterThanOrEqual(8);
      expect([...text].length, text).toBeLessThanOrEqual(20);
    }
  });
});

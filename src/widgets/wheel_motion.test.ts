/*
 * Checks the arithmetic of a wheel's glide with plain numbers, without rendering anything. Drag
 * samples give a release speed, and speed and boost give a resting row and duration. The chain
 * cases share one FlingChain, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { FlingChain, glideOf, releaseVelocity } from './wheel_motion';

describe('wheel glide', () => {
  it('takes the release speed from the last 100 ms of the drag only', () => {
    // The window includes its edge: the sample at 400 still counts, giving (110 - 10) / (500 -
    // 400) = 1.
    const samples = [
      { t: 0, top: 0 },
      { t: 400, top: 10 },
      { t: 450, top: 60 },
      { t: 500, top: 110 },
    ];
    expect(releaseVelocity(samples)).toBe(1);
    expect(releaseVelocity([{ t: 5, top: 3 }])).toBe(0);
  });

  // At 0.1 px/ms the speed counts as zero, so 50 / 34 rounds to row 1.
  it.each([
    ['a slow release settles on the nearest row', 50, 0.1, 1, 1],
    ['a fling glides on in its direction', 340, 2, 1, 10 + Math.round(1000 / 34)],
    ['a boosted fling goes further', 340, 2, 4, 10 + Math.round(4000 / 34)],
    ['it stops at the first row', 100, -5, 1, 0],
    ['it stops at the last row', 33_000, 5, 1, 999],
  ])('%s', (_label, top, velocity, boost, row) => {
    const glide = glideOf(top, velocity, 34, 1000, boost);
    expect(glide.row).toBe(row);
    expect(glide.duration).toBeGreaterThanOrEqual(180);
    expect(glide.duration).toBeLessThanOrEqual(3000);
  });

  it('doubles the reach of flings that follow closely in one direction, and starts over otherwise', () => {
    const chain = new FlingChain();
    const fling = (startedAt: number, gliding: boolean, velocity: number) => {
      chain.begin(startedAt, gliding);
      return chain.release(velocity);
    };
    expect([fling(0, false, -2), fling(300, true, -2), fling(600, true, -2), fling(900, true, -2)]).toEqual([
      1, 2, 4, 8,
    ]);
    expect(fling(1000, true, 2)).toBe(1);
    chain.rested(1500);
    // 400 ms after resting is within the 600 ms window, so the chain grows.
    expect(fling(1900, false, 2)).toBe(2);
    chain.rested(2000);
    expect(fling(3000, false, 2)).toBe(1);
    // The slow release also clears the direction, so the next fling starts at 1 despite gliding.
    expect(fling(3100, true, 0.1)).toBe(1);
    expect(fling(3200, true, 2)).toBe(1);
    // The exponent stops at 8, reached on the eighth fling.
    expect(Array.from({ length: 12 }, () => fling(0, true, 3)).at(-1)).toBe(256);
  });
});

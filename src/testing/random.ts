/** A seeded source of numbers in [0, 1). */
export type Random = () => number;

export function seededRandom(seed: number): Random {
  // Seeds equal modulo 2^32 give the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * An empty list still uses up a draw and gives undefined.
 */
export function pick<T>(random: Random, items: readonly T[]): T | undefined {
  return items[Math.floor(random() * items.length)];
}

/** A whole number in [from, to]. */
export function between(random: Random, from: number, to: number): number {
  // The `+ 1` makes `to` reachable: for 2 to 4, a draw of 0.99 gives 2 + floor(2.97) = 4.
  return from + Math.floor(random() * (to - from + 1));
}

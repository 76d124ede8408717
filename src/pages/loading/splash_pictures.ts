function randomIn(low: number, high: number): number {
  return low + Math.floor(Math.random() * (high - low + 1));
}

/** A picture the page chose and drew from its own markup while its scripts were read. */
function drawn(name: 'splash' | 'motto'): string | undefined {
  return typeof document === 'undefined' ? undefined : document.documentElement.dataset[name];
}

/** The splash screen's picture and motto: the ones the page drew already, or else random ones. */
export function splashPictures(): { imageName: string; wordsName: string } {
  return {
    imageName: drawn('splash') ?? `assets/splashpage/splashpage-${randomIn(1, 14)}.webp`,
    wordsName: drawn('motto') ?? `assets/splashpage/motto-${randomIn(1, 44)}.webp`,
  };
}

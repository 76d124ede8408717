function randomIn(low: number, high: number): number {
  return low + Math.floor(Math.random() * (high - low + 1));
}

/** The picture the page chose and drew from its own markup while its scripts were read. */
function drawnPicture(): string | undefined {
  return typeof document === 'undefined' ? undefined : document.documentElement.dataset.splash;
}

/** The splash screen's picture and motto: the picture the page drew already, or else a random one. */
export function splashPictures(): { imageName: string; wordsName: string } {
  return {
    imageName: drawnPicture() ?? `assets/splashpage/splashpage-${randomIn(1, 14)}.webp`,
    wordsName: `assets/splashpage/motto-${randomIn(1, 44)}.png`,
  };
}

/*
 * Checks how `scaledSize` shrinks and rounds for a longer side of 1280, in landscape and portrait.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './compression';

describe('the size a video is compressed to', () => {
  // The 101 × 57 row needs no shrinking, yet both sides drop to even numbers.
  it.each([
    [1920, 1080, 1280, 720],
    [1080, 1920, 720, 1280],
    [3840, 2160, 1280, 720],
    [640, 360, 640, 360],
    [1281, 721, 1280, 720],
    [1440, 1080, 1280, 960],
    [101, 57, 100, 56],
  ])('%i × %i → %i × %i', (width, height, outWidth, outHeight) => {
    expect(scaledSize(width, height, 1280)).toEqual({ width: outWidth, height: outHeight });
  });
});

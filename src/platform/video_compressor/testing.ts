import type { CompressedVideo, VideoCompressorPlatform } from './types';

/**
 * A compressor that answers what the test gives it (by default: nothing, as a device without
 * encoders) and notes every file it was asked to compress.
 */
export function scriptedVideoCompressor() {
  const state: { asked: Blob[]; result: (file: Blob) => CompressedVideo | undefined } = {
    asked: [],
    result: () => undefined,
  };
  return {
    state,
    async compress(file, onProgress) {
      state.asked.push(file);
      onProgress?.(0.5);
      return state.result(file);
    },
  } satisfies VideoCompressorPlatform & { state: typeof state };
}

import type { CropperPlatform } from './types';

/** Answers every crop with `result` (nothing: cancelled) and keeps the pictures it was given. */
export function scriptedCropper(result?: Uint8Array) {
  const given: Blob[] = [];
  return {
    given,
    async cropSquare(picture) {
      given.push(picture);
      return result && new Blob([result as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    },
  } satisfies CropperPlatform & { given: Blob[] };
}

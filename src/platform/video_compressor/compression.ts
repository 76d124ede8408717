import { fittedSize } from '../photos/engine';
import type { CompressedVideo } from './types';

/** What the encoder is asked for: about 2.2 Mbit/s in all, so a minute of video is under 20 MB. */
export const compressionTarget = {
  longSide: 1280,
  frameRate: 30,
  videoBitrate: 2_000_000,
  audioBitrate: 128_000,
} as const;

/** The messages between the page and the compression worker. */
export type CompressionRequest = { file: Blob };
export type CompressionAnswer =
  | { kind: 'progress'; fraction: number }
  | { kind: 'done'; video: CompressedVideo | undefined }
  | { kind: 'failed'; message: string };

/** The output size that keeps the aspect ratio, never larger than the input, with even sides (as encoders want). */
export function scaledSize(
  width: number,
  height: number,
  longSide: number,
): { width: number; height: number } {
  const fitted = fittedSize(width, height, longSide);
  const even = (side: number) => Math.max(2, Math.floor(side / 2) * 2);
  return { width: even(fitted.width), height: even(fitted.height) };
}

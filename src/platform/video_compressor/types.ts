/** A video made smaller on the device. */
export interface CompressedVideo {
  file: Blob;
  /** The container the encoder wrote: "video/mp4" with H.264, or "video/webm" with VP9 or VP8. */
  mimeType: string;
  /** Pixel size as a player shows it, its rotation applied. */
  width: number;
  height: number;
  durationMs: number;
}

/** How far a compression is, from 0 to 1. */
export type CompressionProgress = (fraction: number) => void;

export interface VideoCompressorPlatform {
  /**
   * The video re-encoded at 30 frames per second, at most 1280 on its longer side, audio kept;
   * undefined when the device cannot encode video or the result would not be smaller, and the
   * original is then sent as it is.
   */
  compress(file: Blob, onProgress?: CompressionProgress): Promise<CompressedVideo | undefined>;
}

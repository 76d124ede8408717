import type { CompressionAnswer, CompressionRequest } from './compression';
import type { CompressedVideo, CompressionProgress, VideoCompressorPlatform } from './types';

/**
 * Compresses with the WebView's own encoders (WebCodecs) in a worker of its own, so the screen
 * stays responsive; the worker and its library load only when a video is compressed. Without
 * WebCodecs, or when the worker fails, the original is kept.
 */
export const webVideoCompressor = {
  compress(file: Blob, onProgress?: CompressionProgress): Promise<CompressedVideo | undefined> {
    if (typeof Worker === 'undefined' || typeof VideoEncoder === 'undefined')
      return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const worker = new Worker(new URL('./compress_worker.ts', import.meta.url), {
        type: 'module',
        name: 'kiv-video-compressor',
      });
      const finish = (video: CompressedVideo | undefined) => {
        worker.terminate();
        resolve(video);
      };
      worker.onmessage = (event: MessageEvent<CompressionAnswer>) => {
        const answer = event.data;
        if (answer.kind === 'progress') onProgress?.(answer.fraction);
        else if (answer.kind === 'done') finish(answer.video);
        else {
          console.log(answer.message);
          finish(undefined);
        }
      };
      worker.onerror = () => finish(undefined);
      worker.postMessage({ file } satisfies CompressionRequest);
    });
  },
} satisfies VideoCompressorPlatform;

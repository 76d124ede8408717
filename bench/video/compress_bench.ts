/**
 * Video compression on the device: a 60 s 1080p clip made in Chromium, compressed as the gift
 * composer does (WebCodecs in a worker), its size set against the clip's and its time against
 * the clip's own length (1.0× = as long as the clip plays).
 */
import { loadavg } from 'node:os';
import { runPageBench } from '../support/browser_bench';
import type { VideoFigures } from './compress_page';

const figures = await runPageBench<VideoFigures>('video', { timeoutMs: 900_000 });
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
console.log("\nvideo compression: a 60 s 1080p clip, compressed in the composer's worker");
console.log(`  encoders in this browser: ${figures.encoders || 'none'}`);
console.log(
  `  clip: ${figures.sourceType}, ${megabytes(figures.sourceBytes)}, made in ${(figures.makeMs / 1000).toFixed(1)} s`,
);
console.log(
  `  compressed: ${figures.outputType} (${figures.outputSize}), ${megabytes(figures.outputBytes)} → ${(figures.outputBytes / figures.sourceBytes).toFixed(2)}× the clip's size`,
);
console.log(
  `  time: ${(figures.compressMs / 1000).toFixed(1)} s for ${(figures.clipMs / 1000).toFixed(0)} s of video → ${(figures.compressMs / figures.clipMs).toFixed(2)}× real time`,
);
console.log(
  `  load average: ${loadavg()
    .map((value) => value.toFixed(2))
    .join(' ')}`,
);

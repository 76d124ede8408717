// Writes a brotli and a gzip copy beside every compressible file of the build, for the service to
// send to browsers that accept them.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressible = /\.(js|mjs|css|html|wasm|json|svg|txt)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const smallest = 1024;

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function precompressDir(dir) {
  for (const path of filesUnder(dir)) {
    if (!compressible.test(path)) continue;
    const data = readFileSync(path);
    if (data.length < smallest) continue;
    const brotli = brotliCompressSync(data, {
      params: {
        // One step below the best: 2% larger, and the build takes seconds instead of ten.
        [constants.BROTLI_PARAM_QUALITY]: 10,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    // A copy that saves almost nothing is left out; the file goes as it is.
    if (brotli.length < data.length * 0.9) writeFileSync(`${path}.br`, brotli);
    const gzip = gzipSync(data, { level: 9 });
    if (gzip.length < data.length * 0.9) writeFileSync(`${path}.gz`, gzip);
  }
}

/** The build step: runs once the whole output, the copied public files included, is written. */
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'kiv-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { precompress } from './scripts/precompress.mjs';
import { preloadAtStart } from './scripts/preload_at_start.mjs';

export default defineConfig({
  plugins: [react(), preloadAtStart('src/main.tsx'), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
  },
  build: {
    target: 'es2022',
    assetsDir: 'static',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only declare classes, and its React wrappers define their
        // element when they are made: an element no screen uses is never needed. Declared free of
        // side effects, the unused ones drop out of the build.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/](ion-|p-)[^\\/]*\.js$/, sideEffects: false },
        ],
      },
    },
  },
});

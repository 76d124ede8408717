import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { contentSecurityPolicy } from './scripts/content_security_policy.mjs';
import { databaseWorkerAtStart } from './scripts/database_worker_at_start.mjs';
import { precompress } from './scripts/precompress.mjs';
import { preloadAtStart } from './scripts/preload_at_start.mjs';

/** Paths the service answers itself: its API, media, web pages and test hooks are never the app. */
const servicePaths = [/^\/(api|media|storage|__test|gift|app|pages)(\/|$)/, /\.[^/]*$/];

/**
 * The installable web app: a manifest, and a worker that keeps every file of the build on the
 * device so the app starts and works without a network. A new build's worker waits until every
 * window of the app has closed, so it takes over at the next start.
 */
const installableApp = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    name: '岚舟',
    short_name: '岚舟',
    description: '收集每天的感恩、小确幸和一日一图',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#148FCC',
    background_color: '#148FCC',
    icons: [
      { src: '/assets/logo-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/assets/logo.png', sizes: '512x512', type: 'image/png' },
      { src: '/assets/logo.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,woff,woff2,svg,png,jpg,webp,json,mp3}'],
    // The database engine's wasm is larger than the default bound.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: servicePaths,
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig({
  plugins: [
    react(),
    installableApp,
    preloadAtStart('src/main.tsx'),
    // The worker of `src/platform/sqlite/worker.ts`, named as `started_worker.ts` names it; before
    // the policy, which hashes the script that starts it.
    databaseWorkerAtStart({ asset: /(^|\/)worker-[\w-]+\.js$/, name: 'kiv-database' }),
    contentSecurityPolicy(),
    precompress(),
  ],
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
    // Every WebView the app starts on (the page turns away older ones) preloads modules itself.
    modulePreload: { polyfill: false },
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

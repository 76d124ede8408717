import type { AppShellPlatform } from './types';

const workerUrl = '/sw.js';

export const webAppShell = {
  start() {
    // The development server has no worker: its files change with every edit. (A build's mode is
    // production whatever NODE_ENV says; the test runs build with NODE_ENV=test.)
    if (import.meta.env.MODE !== 'production' || !('serviceWorker' in navigator)) return;
    // Registered once the page has loaded, so the first screen never waits on the worker's files.
    const register = () =>
      void navigator.serviceWorker.register(workerUrl, { scope: '/' }).catch(() => undefined);
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
} satisfies AppShellPlatform;

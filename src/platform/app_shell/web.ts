import type { AppShellPlatform } from './types';

const workerUrl = '/sw.js';

/**
 * An update found while the app runs waits, so nobody's typing is interrupted; at the next start,
 * before anything is drawn, it takes over and the page loads again from it.
 */
async function applyWaitingUpdate(container: ServiceWorkerContainer): Promise<void> {
  const registration = await container.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) return;
  await new Promise<never>(() => {
    container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

/** Registered once the page has loaded, so the first screen never waits on the worker's files. */
function registerWhenLoaded(container: ServiceWorkerContainer): void {
  const register = () => void container.register(workerUrl, { scope: '/' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

export const webAppShell = {
  async start() {
    // The development server has no worker: its files change with every edit. (A build's mode is
    // production whatever NODE_ENV says; the test runs build with NODE_ENV=test.)
    if (import.meta.env.MODE !== 'production' || !('serviceWorker' in navigator)) return;
    const container = navigator.serviceWorker;
    registerWhenLoaded(container);
    await applyWaitingUpdate(container).catch(() => undefined);
  },
} satisfies AppShellPlatform;

import { AsyncLocalStorage } from 'node:async_hooks';
import type { Scheduler } from './scheduler';

const current = new AsyncLocalStorage<Scheduler>();
let installed = false;

/** Each key or cipher call made under `current` becomes a step of its scheduler, finished within the step. */
function install(): void {
  if (installed) return;
  installed = true;
  const subtle = globalThis.crypto.subtle;
  for (const name of ['encrypt', 'decrypt', 'importKey', 'deriveBits'] as const) {
    const original = (subtle[name] as (...args: unknown[]) => Promise<unknown>).bind(subtle);
    Object.defineProperty(subtle, name, {
      configurable: true,
      value: (...args: unknown[]) => {
        const scheduler = current.getStore();
        return scheduler ? scheduler.later(`cipher ${name}`, () => original(...args)) : original(...args);
      },
    });
  }
}

/**
 * Runs a phone's work with its key and cipher calls taken as steps of `scheduler`. WebCrypto
 * answers on a thread of its own, when it is done: left alone, its answers would arrive between
 * the steps at the machine's pace, and a seed would no longer decide the interleaving.
 */
export function withScheduledCrypto<T>(scheduler: Scheduler, work: () => Promise<T>): Promise<T> {
  install();
  return current.run(scheduler, work);
}

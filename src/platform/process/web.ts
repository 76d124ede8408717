import type { ProcessPlatform } from './types';

/** A page cannot end its process: it empties itself into a closed screen and asks to be closed. */
export const webProcess = {
  exit() {
    document.body.replaceChildren();
    document.body.style.background = '#000';
    document.body.dataset.closed = 'true';
    window.close();
    return new Promise<never>(() => undefined);
  },
} satisfies ProcessPlatform;

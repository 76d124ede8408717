/*
 * Replaces the page's content with a dark screen of notice lines, asks the browser to close the
 * window and leaves the caller waiting on a promise that never settles.
 */
import type { ProcessPlatform } from './types';

/** A page cannot end its process: it empties itself into a closed screen and asks to be closed. */
export const webProcess = {
  exit(_code, notice = []) {
    const screen = document.createElement('div');
    screen.dataset.testid = 'closed-notice';
    Object.assign(screen.style, {
      position: 'fixed',
      inset: '0',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '32px',
      color: 'rgba(255, 255, 255, 0.8)',
      fontSize: '15px',
      lineHeight: '1.7',
      textAlign: 'center',
    });
    for (const line of notice) {
      const paragraph = document.createElement('p');
      paragraph.style.margin = '0';
      // Set as text, so markup characters in a line are shown as they are.
      paragraph.textContent = line;
      screen.append(paragraph);
    }
    // Only the elements go; loaded scripts keep running, which is why the returned promise must
    // stay pending.
    document.body.replaceChildren(screen);
    document.body.style.background = '#000';
    document.body.dataset.closed = 'true';
    // Browsers commonly ignore this for a tab that no script opened, so the screen has to be in
    // place first.
    window.close();
    return new Promise<never>(() => undefined);
  },
} satisfies ProcessPlatform;

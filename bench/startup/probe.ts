import type { BrowserContext } from 'playwright-core';

/**
 * What the start-up benchmarks read in the page. Installed as an init script, so it runs before
 * the page's own code: it notes the first frame in which a selector is on screen together with the
 * scripts fetched until then, and can tap the splash's skip control the moment it appears.
 */
export interface ProbeOptions {
  /** The frame in which this is in the document counts as the first screen. */
  firstScreen: string;
  /**
   * The frame in which each selector matches at least its count of elements, and `gone` matches
   * none, counts as usable.
   */
  usable: Array<{ selector: string; count: number }>;
  gone?: string;
  /** Tapped as soon as it appears, as an impatient returning user does. */
  tap?: string;
}

export interface ProbeResult {
  firstScreenMs: number;
  usableMs: number;
  /** The JavaScript files fetched before the first screen. */
  scripts: Array<{ path: string }>;
}

export function installProbe(options: ProbeOptions): void {
  const probe: Partial<ProbeResult> = {};
  Object.assign(window, { __probe: probe });
  const scriptsSoFar = () =>
    performance
      .getEntriesByType('resource')
      .map((entry) => ({ path: new URL(entry.name).pathname }))
      .filter(({ path }) => path.endsWith('.js'));
  let tapped = false;
  const frame = () => {
    const now = performance.now();
    if (probe.firstScreenMs === undefined && document.querySelector(options.firstScreen)) {
      probe.firstScreenMs = now;
      probe.scripts = scriptsSoFar();
    }
    if (options.tap && !tapped) {
      const control = document.querySelector<HTMLElement>(options.tap);
      if (control) {
        tapped = true;
        control.click();
      }
    }
    const left = !options.gone || !document.querySelector(options.gone);
    const drawn = options.usable.every(
      ({ selector, count }) => document.querySelectorAll(selector).length >= count,
    );
    if (left && drawn) {
      probe.usableMs = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** tsx keeps function names through a helper that functions sent to the page would miss. */
export async function allowPageFunctions(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
}

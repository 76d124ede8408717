/*
 * Checks the Content-Security-Policy the app is served with: first that header and page agree and
 * the app starts under it, then that script injected in four ways does not run. Each injection
 * case runs in a fresh context, with a listener that records violations. An injection counts as
 * refused when a violation has been reported and its code has left no number behind.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl } from './support/app';
import { collectPageErrors, newPhoneContext } from './support/browser';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

type ProbeWindow = Window & { injected?: number[]; violations?: string[] };

describe('the app page policy', () => {
  it('is the same in the page and in the header, and the app starts under it without a violation', async () => {
    const context = await newPhoneContext(browsers.current);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const answer = await page.goto(baseUrl());
    // Playwright gives header names in lower case. Without a response the value is undefined, and
    // the comparison with the meta tag fails.
    const header = answer?.headers()['content-security-policy'];
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(header).toBe(meta);
    // Only the start of the hash is compared, so the inline script it stands for can change
    // without touching this test.
    expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval' 'sha256-");
    expect(meta).toContain("worker-src 'self' blob:");
    await page.getByText('不同意并退出').waitFor();
    // The database worker and the WebView check's worker both started from the app's own files.
    expect(await page.evaluate(() => window.kivWebViewReady)).toBe(true);
    expect(errors).toEqual([]);
  });

  it.each<[string, () => void]>([
    [
      'an inline script',
      () => {
        // Built with `createElement`, because a script inserted as HTML text never runs, policy or
        // not, and would prove nothing.
        const script = document.createElement('script');
        script.textContent = 'window.injected.push(1)';
        document.body.append(script);
      },
    ],
    [
      'an event handler attribute',
      () =>
        document.body.insertAdjacentHTML('beforeend', '<img src="data:," onload="window.injected.push(2)">'),
    ],
    [
      'a javascript: address',
      () => {
        const link = document.createElement('a');
        link.href = 'javascript:window.injected.push(3)';
        document.body.append(link);
        // A `javascript:` address runs only when it is followed, so the link has to be clicked as
        // well as added.
        link.click();
      },
    ],
    [
      'a script from another host',
      () => {
        // The policy is applied before any connection is made, so nothing needs to answer at this
        // address for the violation to be reported.
        const script = document.createElement('script');
        script.src = 'http://127.0.0.2:9/injected.js';
        document.body.append(script);
      },
    ],
  ])('refuses %s injected into the page', async (_label, injection) => {
    const context = await newPhoneContext(browsers.current);
    const page = await context.newPage();
    await page.goto(baseUrl());
    await page.getByText('不同意并退出').waitFor();
    await page.evaluate(() => {
      const probe = window as ProbeWindow;
      // Both arrays and the listener must be in place before the injection. Otherwise a script
      // that did run would fail on `push`, and its violation could pass unheard.
      probe.injected = [];
      probe.violations = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        probe.violations?.push(event.effectiveDirective),
      );
    });
    // Evaluated code itself is not subject to the policy; what it adds to the page is.
    await page.evaluate(injection);
    // Violations are reported asynchronously. Waiting for one first means that the empty list
    // below shows a refusal and not merely a script that has yet to run.
    await page.waitForFunction(() => ((window as ProbeWindow).violations?.length ?? 0) > 0);
    expect(await page.evaluate(() => (window as ProbeWindow).injected)).toEqual([]);
  });
});

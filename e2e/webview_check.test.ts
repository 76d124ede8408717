import { describe, expect, it } from 'vitest';
import { baseUrl } from './support/app';
import { collectPageErrors, newPhoneContext } from './support/browser';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/**
 * An init script runs in the page, not in its workers: to take an API away from every worker the
 * page starts, each worker is started from a script that first removes it, then loads the real one.
 */
const withoutInWorkers = (names: readonly string[]) => `{
  const removal = ${JSON.stringify(names.map((name) => `delete ${name};`).join(''))};
  const Original = Worker;
  globalThis.Worker = class extends Original {
    constructor(url, options) {
      const real = new URL(url, location.href).href;
      const load = options?.type === 'module' ? 'import(' + JSON.stringify(real) + ')' : 'importScripts(' + JSON.stringify(real) + ')';
      super(URL.createObjectURL(new Blob([removal + load], { type: 'text/javascript' })), options);
    }
  };
}`;

const older: [string, string][] = [
  ['no WebAssembly', 'delete globalThis.WebAssembly;'],
  ['no origin private file system', 'delete StorageManager.prototype.getDirectory;'],
  [
    'no access handles in workers',
    withoutInWorkers([
      'globalThis.FileSystemSyncAccessHandle',
      'FileSystemFileHandle.prototype.createSyncAccessHandle',
    ]),
  ],
];

describe('a WebView too old for the journal', () => {
  it.each(older)('%s: says what to update instead of starting', async (label, script) => {
    // The stand-in for an older WebView loads each worker's script into a blob: worker of its own,
    // which the app's policy does not let load scripts; the policy is not what these cases test.
    const context = await newPhoneContext(browsers.current, { bypassCSP: true });
    await context.addInitScript({ content: script });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(baseUrl());
    const notice = page.getByRole('alert');
    await notice.waitFor();
    const text = await notice.innerText();
    expect(text).toContain('Android System WebView 109 或更高版本');
    expect(text).toContain('请打开应用商店，更新“Android System WebView”和“Chrome”');
    expect(text).toMatch(/当前版本：\d+/);
    // The app never drew over it, and it is the whole screen.
    expect(await page.locator('#root').count()).toBe(0);
    expect(await notice.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    if (label === older[2]?.[0]) await page.screenshot({ path: 'e2e/screenshots/webview-outdated.png' });
    // Only the store's own refusal may be heard, never a break of the page itself.
    expect(errors.filter((e) => !/OPFS|WebAssembly|getDirectory/.test(e))).toEqual([]);
  });

  it('is not how a current one starts', async () => {
    const context = await newPhoneContext(browsers.current);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(baseUrl());
    await page.getByText('不同意并退出').waitFor();
    expect(await page.evaluate(() => window.kivWebViewReady)).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

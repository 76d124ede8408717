/*
 * Fetches the site's pages over plain HTTP from one shared harness and checks that the icon each
 * page names really arrives as a PNG.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

describe('the web site pages', () => {
  it.each(['/terms.html', '/privacy.html', '/intro.html', '/help.html', '/share.html', '/app/'])(
    '%s names an icon the service serves',
    async (url) => {
      const page = await (await fetch(`${harness.service.url}${url}`)).text();
      // Takes the href of the first icon link; [^>]* keeps the match inside that one tag.
      const icon = /<link rel="icon"[^>]* href="([^"]+)"/.exec(page)?.[1];
      expect(icon).toBeDefined();
      // Resolving against the page's own address makes relative links work as in a browser.
      const answer = await fetch(new URL(icon ?? '', `${harness.service.url}${url}`));
      // Reading the body to its end releases the connection.
      await answer.arrayBuffer();
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
    },
  );

  it('answers a browser asking for /favicon.ico on its own', async () => {
    const answer = await fetch(`${harness.service.url}/favicon.ico`);
    await answer.arrayBuffer();
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
  });
});

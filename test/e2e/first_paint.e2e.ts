// The page's first frame (after `npm run build`): index.html carries the
// splash screen drawn at build, which the browser paints without any
// script, laid out as the live screen; React's first render replaces it
// and leaves nothing of it behind.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SLIDES } from '../../src/ui/screens/shell/splash_model';
import { browserUnavailable, launchBrowser } from './support/browser';
import { checkedContext } from './support/page_health';
import { startHostProcess, type RunningHost } from './support/host_process';

const INDEX = path.resolve(import.meta.dirname, '..', '..', 'dist', 'ui', 'index.html');
const FIRST = SLIDES[0]!;
/**
 * Both widths run through the same browser test below: the title's box and font size in the static
 * markup must match the live screen at 1280 px and at 360 px, so a change to one layout has to
 * reach both drawings.
 */
const LAYOUTS = [
  { name: 'wide', width: 1280, height: 800 },
  { name: 'narrow', width: 360, height: 740 },
];

/** The first slide's title as laid out on the page: its box and font size. */
async function shownTitle(page: Page) {
  // The count must be exactly one, so a page that shows the static title and the live one together
  // fails here instead of having one of the two measured.
  const title = page.locator('h1:visible').filter({ hasText: FIRST.title });
  await title.waitFor({ timeout: 20_000 });
  expect(await title.count()).toBe(1);
  return {
    box: await title.boundingBox(),
    fontSize: await title.evaluate((e) => getComputedStyle(e).fontSize),
  };
}

describe('the built page', () => {
  const html = fs.readFileSync(INDEX, 'utf8');
  // The greedy capture runs to the last closing div that stands directly before the end of the
  // body, so the root must stay the body's last element. When nothing matches, the empty string
  // makes the first `toContain` fail.
  const root = /<div id="root">([\s\S]*)<\/div>\s*<\/body>/.exec(html)?.[1] ?? '';

  it('draws the first slide in its root, as a picture that nothing can find or act on', () => {
    expect(root).toContain(FIRST.title);
    expect(root).toContain(FIRST.description);
    expect(root.startsWith('<div aria-hidden="true" inert>')).toBe(true);
    // With no test ids in the static markup, the browser tests can wait for `slide-title` or
    // `splash` and know that the live render put it there.
    for (const attribute of ['data-testid=', 'role=', 'data-emotion=']) expect(root).not.toContain(attribute);
  });
});

describe.skipIf(browserUnavailable())('the first frame in a browser', () => {
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    host = await startHostProcess();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls keep the teardown working when `beforeAll` failed before setting one of
    // these. The home folder goes last, once the host that uses it has stopped.
    await browser?.close();
    await host?.stop();
    if (host) fs.rmSync(host.home, { recursive: true, force: true });
  });

  for (const layout of LAYOUTS) {
    it(`at ${layout.width} px: is painted without the entry script, laid out as the live splash`, async () => {
      const viewport = { width: layout.width, height: layout.height };
      const bare = await browser.newContext({ viewport });
      const live = await checkedContext(browser, { viewport });
      try {
        const page = await bare.newPage();
        // Has to be registered before `goto`, or the entry script could load first. It aborts a
        // path such as /assets/index-abc.js and lets other requests through, so what stays visible
        // comes from the HTML alone.
        await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
        await page.goto(host.url);
        const drawn = await shownTitle(page);

        const livePage = await live.newPage();
        await livePage.goto(host.url);
        // Waits for the live title before measuring; without this `shownTitle` could measure the
        // static drawing and compare it with itself.
        await livePage.getByTestId('slide-title').waitFor({ timeout: 20_000 });
        expect(await shownTitle(livePage)).toEqual(drawn);
      } finally {
        await bare.close();
        await live.close();
      }
    });
  }

  it('gives way to the live splash, leaving no light page rules under the dark theme', async () => {
    const context = await checkedContext(browser, { colorScheme: 'dark' });
    try {
      const page = await context.newPage();
      await page.goto(host.url);
      await page.getByTestId('splash').waitFor({ timeout: 20_000 });
      expect(await page.locator('#root [inert]').count()).toBe(0);
      expect(await page.getByText(FIRST.title).count()).toBe(1);
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');
      // The computed colour only tells which rule wins. This looks through the style sheets
      // themselves for a `body` rule that paints white, which a dark rule could be hiding.
      const lightBodies = await page.evaluate(
        () =>
          [...document.styleSheets]
            .flatMap((sheet) => [...sheet.cssRules])
            .filter((r) => r instanceof CSSStyleRule && r.selectorText === 'body' && r.style.backgroundColor === 'rgb(255, 255, 255)').length,
      );
      expect(lightBodies).toBe(0);
    } finally {
      await context.close();
    }
  });
});

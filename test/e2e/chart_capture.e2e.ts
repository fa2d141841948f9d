/*
 * Checks on a harness page how a screen's charts are captured as images, whichever tab is in front
 * and when the screen is left midway. The harness leaves its results and a log of its steps on
 * window, where the tests read them. One page serves the three tests, which depend on their order:
 * the first expects the detail tab as it was loaded, and the last leaves the screen for good.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserUnavailable } from './support/browser';
import { buildChartCaptureHarness } from './support/chart_capture_harness/build';
import { screenSuite } from './support/host_process';

/**
 * width and height are the chart's size on the page, while pngWidth and pngHeight are those of the
 * image made from it.
 */
interface Captured {
  width: number;
  height: number;
  pngWidth: number;
  pngHeight: number;
  head: string;
}

describe.skipIf(browserUnavailable())('the chart capture of a screen', () => {
  const suite = screenSuite({ prefix: 'kivendo-e2e-', ui: buildChartCaptureHarness, host: {} });
  let page: Page;

  beforeAll(async () => {
    page = await (await suite.browser.newContext({ viewport: { width: 900, height: 900 } })).newPage();
    await page.goto(suite.host.url);
    await page.getByTestId('state').waitFor();
  });

  async function capture(): Promise<(Captured | null)[]> {
    // The log is emptied first, so that its first two entries belong to this capture.
    await page.evaluate(() => {
      window.captureLog = [];
    });
    await page.getByRole('button', { name: 'Capturer', exact: true }).click();
    await page.waitForFunction(() => window.captureResult !== undefined, undefined, { timeout: 20_000 });
    return page.evaluate(() => window.captureResult as never);
  }

  it('from the detail tab: shows the charts, captures each at pixel ratio 3 without animation, then returns to the detail tab', async () => {
    expect(await page.getByTestId('state').textContent()).toBe('tab 1 capturing false');
    const captures = await capture();
    expect(captures).toHaveLength(4);
    for (const [i, c] of captures.slice(0, 3).entries()) {
      expect(c, `chart ${i}`).not.toBeNull();
      expect(c!.head).toBe('PNG');
      // Three image pixels for each page pixel: a chart 320 wide gives an image 960 wide.
      expect(c!.pngWidth).toBe(Math.round(c!.width * 3));
      expect(c!.pngHeight).toBe(Math.round(c!.height * 3));
    }
    expect(captures[0]!.width).toBeCloseTo(320, 0);
    expect(captures[2]!.width).toBeCloseTo(660, 0);
    // the card that was never built
    expect(captures[3]).toBeNull();
    // Polled, because the return to the detail tab may come shortly after the result.
    await expect.poll(() => page.getByTestId('state').textContent()).toBe('tab 1 capturing false');
    const log = await page.evaluate(() => window.captureLog);
    // the waits themselves are the capture's unit tests' matter
    expect(log.slice(0, 2)).toEqual(['capturing true', 'capturing false']);
  });

  it('from the overview: captures the charts and leaves the overview in front', async () => {
    await page.getByRole('tab', { name: "Vue d'ensemble" }).click();
    const captures = await capture();
    expect(captures.filter((c) => c !== null)).toHaveLength(3);
    await expect.poll(() => page.getByTestId('state').textContent()).toBe('tab 0 capturing false');
    expect((await page.evaluate(() => window.captureLog)).slice(0, 2)).toEqual(['capturing true', 'capturing false']);
  });

  it('captures nothing and touches nothing more when the screen is left during the waits', async () => {
    // The result of the preceding test is cleared as well; otherwise the wait below would end at
    // once on that old value.
    await page.evaluate(() => {
      window.captureLog = [];
      window.captureResult = undefined;
    });
    await page.getByRole('tab', { name: 'Détail' }).click();
    await page.getByRole('button', { name: 'Capturer puis quitter' }).click();
    await page.getByTestId('left').waitFor();
    await page.waitForFunction(() => window.captureResult !== undefined, undefined, { timeout: 20_000 });
    // A capture cut short still answers with one entry for each of the four charts, each of them
    // null.
    expect(await page.evaluate(() => window.captureResult)).toEqual([null, null, null, null]);
    // neither the animations were turned off nor back on: the screen was gone before the flag's turn
    expect((await page.evaluate(() => window.captureLog)).filter((l) => l.startsWith('capturing'))).toEqual([]);
  });
});

/*
 * Measures how the minimum-height column lays itself out in a real browser, as a layout needs an
 * engine to compute it. Each test renders the component to a string on the Node side, and one
 * helper puts that string into a blank page and returns the measured sizes. No React runs in the
 * page, so the numbers come from the markup and its styles alone.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { Box } from '@mui/material';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { MinHeightScroll } from '../../src/ui/widgets/min_height_scroll';
import { browserUnavailable, launchBrowser } from './support/browser';
import { checkedContext } from './support/page_health';

/** The column of a form: a header and a part that takes what is left. */
function column() {
  return [
    createElement(Box, { key: 'h', sx: { height: 100, flexShrink: 0 } }),
    createElement('div', { key: 'f', 'data-testid': 'filler', style: { flex: 1, minHeight: 0 } }),
  ];
}

describe.skipIf(browserUnavailable())('the minimum-height column in a browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Opens a fresh context for each markup, so no styles carry over. The body margin is set to
  // zero, and an element counts as scrolling only when its content exceeds it by more than half a
  // pixel.
  async function measure(markup: string) {
    const context = await checkedContext(browser, { viewport: { width: 400, height: 900 } });
    const page = await context.newPage();
    await page.setContent(`<!doctype html><html><body style="margin:0">${markup}</body></html>`);
    const result = await page.getByTestId('min-height-scroll').evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      scrolls: el.scrollHeight > el.clientHeight + 0.5,
      content: el.scrollHeight,
      overflow: getComputedStyle(el).overflowY,
      filler: el.querySelector('[data-testid="filler"]')!.getBoundingClientRect().height,
    }));
    await context.close();
    return result;
  }

  // With a minimum of 560, a space of 400 keeps its height and scrolls over 560, which leaves 560
  // - 100 = 460 to the filler. A space of 800 is above the minimum, so nothing scrolls and the
  // filler gets 800 - 100 = 700.
  it.each([
    [400, { height: 400, scrolls: true, content: 560, filler: 460 }],
    [800, { height: 800, scrolls: false, content: 800, filler: 700 }],
  ])('in a space %d high', async (space, expected) => {
    const markup = renderToString(createElement(Box, { sx: { height: space } }, createElement(MinHeightScroll, { minHeight: 560, children: column() })));
    const got = await measure(markup);
    expect({ height: got.height, scrolls: got.scrolls, content: got.content, filler: got.filler }).toEqual(expected);
  });

  it('in a parent that grows with its content: the column alone, no minimum and no scrolling', async () => {
    const markup = renderToString(
      createElement(Box, { sx: { overflowY: 'auto', height: 300 } }, createElement(MinHeightScroll, { minHeight: 560, unboundedHeight: true, children: column() })),
    );
    const got = await measure(markup);
    // Only the header's 100 counts: the filler has no free space to take and shrinks to nothing,
    // and neither the minimum of 560 nor the parent's 300 stretches the column.
    expect(got.height).toBe(100);
    expect(got.scrolls).toBe(false);
    expect(got.overflow).toBe('visible');
  });
});

/*
 * Checks that building a very large PDF in the page does not freeze it. The build is started
 * without being awaited, and the page records in a shared array when the document is finished,
 * when frames have been drawn and when a click has been answered. The order of that array is the
 * proof: the document has to come last.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { HostContext } from '../../src/host/start';
import { browserUnavailable } from './support/browser';
import { seedArticleUnderAlarm, useHarnessHost } from './support/harness_host';
import { openRoute } from './support/screen_steps';

process.env.KIVENDO_QUIET_LOG = '1';

/**
 * Both properties live on the page's `window`, where separate `evaluate` calls can reach them.
 * They are optional because they exist only once the test has set them.
 */
declare global {
  interface Window {
    pendingDocument?: Promise<{ size: number; head: string }>;
    documentOrder?: string[];
  }
}

describe.skipIf(browserUnavailable())('a large document in a browser', () => {
  let browser: Browser;
  let host: HostContext;

  useHarnessHost('kivendo-e2e-doc-', (h) => ({ host, browser } = h), { currentUser: 'administrateur', seed: seedArticleUnderAlarm });

  it('keeps the screen answering clicks while a 20,000-row PDF builds, with a progress indicator', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openRoute(page, host.server.url, '/parametre/notifications', { wholeApp: false });
    // `textContent` joins the cells without separators: article, unit, then the stock of 2.0
    // against the alarm level of 5.0.
    await expect.poll(() => page.getByTestId('low-stock-list').textContent(), { timeout: 20_000 }).toBe('BièreGoma2.0 / 5.0');

    // The sentence must be absent at first, so that its later appearance can only be the answer to
    // the click.
    expect(await page.getByText("1 article(s) sous le seuil d'alarme.").count()).toBe(0);
    // The callback stores the promise on `window` and returns nothing. Returning the promise would
    // make `evaluate` wait for the finished document, leaving no time to click during the build.
    await page.evaluate(() => {
      // what happens while the document builds, in the order it happens
      const order: string[] = [];
      window.documentOrder = order;
      new MutationObserver(() => {
        // The observer fires on every change of the page, so the `includes` test keeps the answer
        // from being recorded twice.
        if (!order.includes('answered') && document.body.textContent?.includes("1 article(s) sous le seuil d'alarme.")) order.push('answered');
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
      const rows = Array.from({ length: 20_000 }, (_, i) => ({
        Code: `ART-${i}`,
        Désignation: `Article équipé n°${i}`,
        Unité: `Unité ${i % 20}`,
        Quantité: i % 500,
        Prix: (i % 1000) + 0.25,
        Catégorie: 'Épicerie',
      }));
      // Sizes are in points, 72 to the inch: 297 mm x 72 / 25.4 = 841.8898, and each margin comes
      // to 20 mm.
      const A4_LANDSCAPE = { width: 841.8898, height: 595.2756, marginLeft: 56.6929, marginTop: 56.6929, marginRight: 56.6929, marginBottom: 56.6929 };
      window.pendingDocument = window.kivendoPrintHelper!.generatePdfBytes(rows, 'Inventaire général', null, { includePhotos: false, format: A4_LANDSCAPE }).then((b) => {
        order.push('document');
        // Only five bytes are spread into arguments; spreading the whole document could exceed the
        // engine's argument limit.
        return { size: b.length, head: String.fromCharCode(...b.slice(0, 5)) };
      });
    });
    const progress = page.getByTestId('document-progress');
    await progress.waitFor({ timeout: 30_000 });

    // The page draws frames and the host answers a click while the document builds: both come before its end.
    await page.evaluate(() => requestAnimationFrame(() => requestAnimationFrame(() => window.documentOrder!.push('frames'))));
    await page.getByRole('button', { name: 'Vérifier maintenant' }).click();
    await page.getByText("1 article(s) sous le seuil d'alarme.").waitFor({ timeout: 30_000 });

    // Returning the stored promise makes this call wait until the build is over.
    const built = await page.evaluate(() => window.pendingDocument!);
    expect(built.head).toBe('%PDF-');
    expect(built.size).toBeGreaterThan(1_000_000);
    const order = await page.evaluate(() => window.documentOrder!);
    // With an empty list both sides would be -1, so the next assertion also requires all three
    // events, each exactly once. It sorts a copy because frames and the answer may come in either
    // order.
    expect(order.indexOf('document')).toBe(order.length - 1);
    expect([...order].sort()).toEqual(['answered', 'document', 'frames']);
    await progress.waitFor({ state: 'hidden', timeout: 30_000 });
    await context.close();
  });
});

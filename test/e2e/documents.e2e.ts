import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { AppSession } from '../../src/host/app_session';
import { startHost, type HostContext } from '../../src/host/start';
import { startFakeServer, type FakeServer } from '../support/fake_server/server';
import { browserUnavailable, launchBrowser } from './support/browser';
import { buildRouteHarness } from './support/route_harness/build';

process.env.KIVENDO_QUIET_LOG = '1';

declare global {
  interface Window {
    pendingDocument?: Promise<{ size: number; head: string }>;
  }
}

describe.skipIf(browserUnavailable())('a large document in a browser', () => {
  let browser: Browser;
  let fake: FakeServer;
  let host: HostContext;
  let home: string;
  let uiDir: string;

  beforeAll(async () => {
    uiDir = await buildRouteHarness();
    fake = await startFakeServer();
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-e2e-doc-'));
    host = await startHost({ env: { KIVENDO_HOME: home, KIVENDO_QUIET_LOG: '1' }, port: 0, uiDir, serverSettings: fake.settings({ hostName: 'localhost' }) });
    AppSession.enterpriseId = 1;
    host.userService._cachedEnterpriseId = 1;
    AppSession.currentUser = 'administrateur';
    const at = '2025-03-01 08:00:00';
    host.database.run(
      "INSERT INTO article (row_guid, IdArticle, CodeArticle, NomArticle, QuantiteAlarme, enterprise_id, updated_at, dateOperation) VALUES ('ga', 'A1', 'BIE', 'Bière', 5, 1, ?, ?)",
      [at, at],
    );
    host.database.run(
      "INSERT INTO stock_article (row_guid, IdStock, CodeArticle, NomUnite, Quantite, enterprise_id, updated_at, dateOperation) VALUES ('gs', 'S1', 'BIE', 'Goma', 2, 1, ?, ?)",
      [at, at],
    );
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await fake?.close();
    AppSession.reset();
    for (const dir of [home, uiDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the screen answering clicks while a 20,000-row PDF builds, with a progress indicator', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.kivendoInitialRoute = '/parametre/notifications';
    });
    await page.goto(host.server.url);
    await expect.poll(() => page.getByTestId('low-stock-list').textContent(), { timeout: 20_000 }).toBe('BièreGoma2.0 / 5.0');

    await page.evaluate(() => {
      const rows = Array.from({ length: 20_000 }, (_, i) => ({
        Code: `ART-${i}`,
        Désignation: `Article équipé n°${i}`,
        Unité: `Unité ${i % 20}`,
        Quantité: i % 500,
        Prix: (i % 1000) + 0.25,
        Catégorie: 'Épicerie',
      }));
      const A4_LANDSCAPE = { width: 841.8898, height: 595.2756, marginLeft: 56.6929, marginTop: 56.6929, marginRight: 56.6929, marginBottom: 56.6929 };
      window.pendingDocument = window.kivendoPrintHelper!.generatePdfBytes(rows, 'Inventaire général', null, { includePhotos: false, format: A4_LANDSCAPE }).then((b) => ({
        size: b.length,
        head: String.fromCharCode(...b.slice(0, 5)),
      }));
    });
    const progress = page.getByTestId('document-progress');
    await progress.waitFor({ timeout: 10_000 });

    // The page draws frames and the host answers while the document builds.
    const frameGap = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const started = performance.now();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
        }),
    );
    expect(frameGap).toBeLessThan(500);
    const clicked = Date.now();
    await page.getByRole('button', { name: 'Vérifier maintenant' }).click();
    await page.getByText("1 article(s) sous le seuil d'alarme.").waitFor({ timeout: 5_000 });
    expect(Date.now() - clicked).toBeLessThan(3_000);
    expect(await progress.isVisible()).toBe(true);

    const built = await page.evaluate(() => window.pendingDocument!);
    expect(built.head).toBe('%PDF-');
    expect(built.size).toBeGreaterThan(1_000_000);
    await progress.waitFor({ state: 'hidden', timeout: 5_000 });
    await context.close();
  });
});

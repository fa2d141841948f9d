// A host started in this process on the route harness, with the local test
// server as its enterprise server and a browser: started once before the
// tests of a block, stopped (and its folders removed) after.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { AppSession } from '../../../src/host/app_session';
import { startHost, type HostContext } from '../../../src/host/start';
import { startFakeServer, type FakeServer } from '../../support/fake_server/server';
import { insertLocalRow } from '../../support/sync_fixtures';
import { launchBrowser } from './browser';
import { buildRouteHarness } from './route_harness/build';

export interface HarnessHost {
  host: HostContext;
  browser: Browser;
}

export interface HarnessHostOptions {
  /** The user the host signs in at start. */
  signIn?: string;
  /** Or only the session's user, without a sign-in. */
  currentUser?: string;
  /** Rows the tests need, written once the host is up (awaited when it answers a promise). */
  seed?: (host: HostContext) => unknown;
}

export function useHarnessHost(prefix: string, started: (harness: HarnessHost) => void, options: HarnessHostOptions = {}): void {
  let browser: Browser | undefined;
  let fake: FakeServer | undefined;
  let host: HostContext | undefined;
  const dirs: string[] = [];

  beforeAll(async () => {
    const uiDir = await buildRouteHarness();
    dirs.push(uiDir);
    fake = await startFakeServer();
    const home = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    dirs.push(home);
    host = await startHost({
      env: { KIVENDO_HOME: home, KIVENDO_QUIET_LOG: '1' },
      port: 0,
      uiDir,
      serverSettings: fake.settings({ hostName: 'localhost' }),
      ...(options.signIn !== undefined ? { signIn: { user: options.signIn } } : {}),
    });
    AppSession.enterpriseId = 1;
    host.userService._cachedEnterpriseId = 1;
    if (options.currentUser !== undefined) AppSession.currentUser = options.currentUser;
    await options.seed?.(host);
    browser = await launchBrowser();
    started({ host, browser });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await fake?.close();
    AppSession.reset();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
}

/** One article, "Bière", with 2 in stock at Goma against an alarm of 5. */
export function seedArticleUnderAlarm(host: HostContext): void {
  const at = '2025-03-01 08:00:00';
  host.database.run(
    "INSERT INTO article (row_guid, IdArticle, CodeArticle, NomArticle, QuantiteAlarme, enterprise_id, updated_at, dateOperation) VALUES ('ga', 'A1', 'BIE', 'Bière', 5, 1, ?, ?)",
    [at, at],
  );
  host.database.run(
    "INSERT INTO stock_article (row_guid, IdStock, CodeArticle, NomUnite, Quantite, enterprise_id, updated_at, dateOperation) VALUES ('gs', 'S1', 'BIE', 'Goma', 2, 1, ?, ?)",
    [at, at],
  );
}

/** What a stock sheet's seeded article shows. */
export interface SheetArticle {
  code: string;
  name: string;
  category: string;
  salePrice: number;
}

/**
 * Units Goma and Bukavu, and `count` articles (packages of 6) stocked at
 * Goma with i % 5 packages and a piece, the first 40 also at Bukavu with 2
 * packages.
 */
export function seedTwoUnitStock(host: HostContext, count: number, article: (i: number) => SheetArticle): void {
  const db = host.database;
  const at = '2025-03-01 08:00:00';
  for (const unit of ['Goma', 'Bukavu']) db.run('INSERT INTO unite_production (row_guid, idUnite, NomUnite, enterprise_id, updated_at, dateOperation) VALUES (?, ?, ?, ?, ?, ?)', [unit, unit, unit, 1, at, at]);
  for (let i = 0; i < count; i++) {
    const { code, name, category, salePrice } = article(i);
    insertLocalRow(db, 'article', { row_guid: `a${i}`, enterprise_id: 1, IdArticle: `A${i}`, CodeArticle: code, NomArticle: name, Emballage: 6, UniteDeMesure: 'pce', PrixAchatU: 2, PrixRevient: 3, PrixVenteU: salePrice, Devise: 'USD', Categorie: category, Fournisseurdefaut: 'Sodi' });
    insertLocalRow(db, 'stock_article', { row_guid: `g${i}`, enterprise_id: 1, IdStock: `G${i}`, CodeArticle: code, NomUnite: 'Goma', Quantite: i % 5, Piece: 1, Emballage: 6, PrixRevient: 3, PrixVente: salePrice, Devise: 'USD' });
    if (i < 40) insertLocalRow(db, 'stock_article', { row_guid: `b${i}`, enterprise_id: 1, IdStock: `B${i}`, CodeArticle: code, NomUnite: 'Bukavu', Quantite: 2, Piece: 0, Emballage: 6, PrixRevient: 3, PrixVente: 4, Devise: 'USD' });
  }
}

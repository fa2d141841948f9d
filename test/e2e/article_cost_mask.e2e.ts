import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { AppSession } from '../../src/host/app_session';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { DEVICE_ID_FILE_NAME } from '../../src/host/core/device/device_id_service';
import { AppDatabase, DATABASE_FILE_NAME } from '../../src/host/data/local/app_database';
import { resolveAppFolders } from '../../src/host/platform/folders';
import { PermissionService } from '../../src/host/services/permission_service';
import { insertRow } from '../support/unit_fixtures';
import { browserUnavailable, launchBrowser } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';
import { checkedContext } from './support/page_health';
import { buildRouteHarness } from './support/route_harness/build';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_5c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
const T = '2026-01-10 09:00:00';

/** An enrolled device of enterprise 7 with one article, and "marie" who may create articles in "Boutique" but not see costs. */
async function prepareInstallation(home: string): Promise<{ folders: ReturnType<typeof resolveAppFolders>; dbPath: string }> {
  const folders = resolveAppFolders({ KIVENDO_HOME: home });
  fs.mkdirSync(folders.documents, { recursive: true });
  fs.writeFileSync(path.join(folders.documents, DEVICE_ID_FILE_NAME), DEVICE_ID);
  const dbPath = path.join(folders.documents, DATABASE_FILE_NAME);
  const db = new AppDatabase({ folders, dbPath });
  try {
    db.run("INSERT INTO entreprise (enterpriseId, name, row_guid, updated_at, dateOperation, is_synced) VALUES (?, '', 'e-7', ?, ?, 1)", [ENTERPRISE, T, T]);
    db.run('INSERT INTO devices (codeDevice, isActive, row_guid, enterprise_id, updated_at, dateOperation, is_synced) VALUES (?, 1, ?, ?, ?, ?, 1)', [DEVICE_ID, 'd-7', ENTERPRISE, T, T]);
    insertRow(db, 'article', {
      IdArticle: 'a1/7',
      CodeArticle: 'SEL-1',
      NomArticle: 'Sel fin',
      Emballage: 10,
      PrixAchatU: 4,
      CoutAnnexe: 1,
      PrixRevient: 5.75,
      PrixVenteU: 9,
      Devise: 'USD',
      QuantiteAlarme: 2,
      row_guid: 'ga1',
      version: 1,
      is_deleted: 0,
      is_synced: 1,
      enterprise_id: ENTERPRISE,
    });
    AppSession.enterpriseId = ENTERPRISE;
    AppSession.currentUser = 'Administrateur';
    const grants = new PermissionService(db, { deviceId: () => DEVICE_ID, notifyLocalChange: () => undefined });
    await grants.saveUserGrants('marie', new Map([['Boutique', ['creation_articles']]]));
  } finally {
    AppSession.reset();
    db.close();
  }
  return { folders, dbPath };
}

describe.skipIf(browserUnavailable())('the article list of a user who may not see costs', () => {
  let host: RunningHost | null = null;
  let browser: Browser;
  let home: string;
  let uiDir: string;
  let installation: Awaited<ReturnType<typeof prepareInstallation>>;

  beforeAll(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-cost-mask-e2e-'));
    installation = await prepareInstallation(home);
    uiDir = await buildRouteHarness();
    host = await startHostProcess({}, home, { signIn: { user: 'marie', unit: 'Boutique' }, uiDir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    for (const dir of [home, uiDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows "*****" for the cost price, which never reaches the page, and its save leaves it to the host', async () => {
    const context = await checkedContext(browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    const answers: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('getArticles')) void response.text().then((t) => answers.push(t));
    });
    await page.addInitScript(() => {
      window.kivendoInitialRoute = '/article-list';
    });
    await page.goto(host!.url);
    const row = page.getByTestId('article-row');
    await row.waitFor({ timeout: 30_000 });
    expect(await row.getByText('*****', { exact: true }).count()).toBe(1);
    expect(await row.getByText('4.0', { exact: true }).count()).toBe(1);
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    expect(answers.join('')).not.toContain('5.75');

    // the search finds the mask, never the value
    const search = page.getByRole('textbox', { name: 'Rechercher un article' });
    await search.fill('5.75');
    await expect.poll(() => page.getByText('Aucun article disponible.').count()).toBe(1);
    await search.fill('****');
    await row.waitFor();

    await row.getByRole('button', { name: 'Modifier' }).click();
    const editing = page.getByTestId('article-row-editing');
    const cost = editing.getByRole('textbox', { name: 'Prix de revient' });
    expect(await cost.inputValue()).toBe('*****');
    expect(await cost.getAttribute('readonly')).not.toBeNull();
    await editing.getByRole('textbox', { name: "Prix d'achat" }).fill('6');
    await editing.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => page.getByText('Article modifié avec succès.').count(), { timeout: 10_000 }).toBe(1);
    await context.close();

    await host!.stop();
    host = null;
    const db = new AppDatabase({ folders: installation.folders, dbPath: installation.dbPath });
    try {
      expect(db.get("SELECT PrixAchatU, CoutAnnexe, PrixRevient, Editeur FROM article WHERE CodeArticle = 'SEL-1'")).toEqual({ PrixAchatU: 6, CoutAnnexe: 1, PrixRevient: 7, Editeur: 'marie' });
    } finally {
      db.close();
    }
  });
});

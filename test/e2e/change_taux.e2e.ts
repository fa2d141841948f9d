import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AppSession } from '../../src/host/app_session';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { DEVICE_ID_FILE_NAME } from '../../src/host/core/device/device_id_service';
import { AppDatabase, DATABASE_FILE_NAME } from '../../src/host/data/local/app_database';
import { resolveAppFolders } from '../../src/host/platform/folders';
import { UserService } from '../../src/host/services/user_service';
import { browserUnavailable, launchBrowser } from './support/browser';
import { checkedContext } from './support/page_health';
import { buildRouteHarness } from './support/route_harness/build';
import { startHostProcess, type RunningHost } from './support/host_process';
import { openRoute } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_5b1f7a20-9c3e-4d8b-a2f6-0e4c9d7b3a18';
const T = '2026-01-10 09:00:00';

/** An enrolled device of enterprise 7 with two units, "Boutique" in Fc at 2000 and "Dépôt" in USD. */
async function prepareInstallation(home: string): Promise<void> {
  const folders = resolveAppFolders({ KIVENDO_HOME: home });
  fs.mkdirSync(folders.documents, { recursive: true });
  fs.writeFileSync(path.join(folders.documents, DEVICE_ID_FILE_NAME), DEVICE_ID);
  const db = new AppDatabase({ folders, dbPath: path.join(folders.documents, DATABASE_FILE_NAME) });
  try {
    db.run("INSERT INTO entreprise (enterpriseId, name, row_guid, updated_at, dateOperation, is_synced) VALUES (?, '', 'e-7', ?, ?, 1)", [ENTERPRISE, T, T]);
    db.run('INSERT INTO devices (codeDevice, isActive, row_guid, enterprise_id, updated_at, dateOperation, is_synced) VALUES (?, 1, ?, ?, ?, ?, 1)', [DEVICE_ID, 'd-7', ENTERPRISE, T, T]);
    AppSession.currentUser = 'Administrateur';
    const service = new UserService(db);
    service._cachedEnterpriseId = ENTERPRISE;
    const unit = { numeroDeCompte: '', module: 'Gestion de stock', typeActivite: 'Commerce', typeSite: 'Point de vente', adresse: '', nomCoordonnateur: '', contactCoordonnateur: '', observation: '' };
    expect(await service.createUniteProduction({ ...unit, nomUnite: 'Boutique', devise: 'Fc', taux: 2000 })).toBeNull();
    expect(await service.createUniteProduction({ ...unit, nomUnite: 'Dépôt', devise: 'USD', taux: 2500 })).toBeNull();
  } finally {
    AppSession.reset();
    db.close();
  }
}

/** The main menu as the sign-in opens it, for the administrator the test entry signed in at start. */
async function openMenu(page: Page, url: string): Promise<void> {
  await openRoute(page, url, '/main-menu', { args: { username: 'Administrateur', school: '' } });
  await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
}

/** Opens the dialog from the settings group's sheet and chooses the unit. */
async function openDialogOn(page: Page, unitLabel: string): Promise<void> {
  await page.getByTestId('menu-card').and(page.getByLabel('Paramètres', { exact: true })).click();
  await page.getByTestId('group-sheet').getByRole('button', { name: 'Changer Taux' }).click();
  await page.getByRole('heading', { name: 'Changer le taux de change' }).waitFor();
  await page.getByRole('combobox').click();
  const choice = page.getByRole('listbox').getByRole('option').filter({ hasText: unitLabel.split(' ')[0] });
  expect(await choice.textContent()).toBe(unitLabel);
  await choice.click();
}

describe.skipIf(browserUnavailable())('the rate-change dialog', () => {
  let host: RunningHost;
  let browser: Browser;
  let home: string;
  let uiDir: string;

  beforeAll(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-taux-e2e-'));
    await prepareInstallation(home);
    uiDir = await buildRouteHarness();
    host = await startHostProcess({}, home, { signIn: { user: 'Administrateur' }, uiDir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    if (home) fs.rmSync(home, { recursive: true, force: true });
    if (uiDir) fs.rmSync(uiDir, { recursive: true, force: true });
  });

  it('changes a unit’s rate after the confirmation, and shows the new current rate when opened again', async () => {
    const context = await checkedContext(browser, { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openMenu(page, host.url);

    await openDialogOn(page, 'Boutique  •  Fc');
    const current = page.getByTestId('current-rate');
    await expect.poll(() => current.textContent()).toBe('Taux actuel2000 Fc');
    expect(await page.getByText('NOUVEAU TAUX (Fc)').count()).toBe(1);
    const field = page.getByLabel('Nouveau taux');
    expect(await field.inputValue()).toBe('2000');

    await field.fill('');
    await field.pressSequentially('2 200,5x');
    expect(await field.inputValue()).toBe('2200,5');
    expect(await page.getByTestId('rate-delta').textContent()).toBe('10.03 % par rapport au taux actuel');

    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const confirmation = page.getByTestId('rate-confirmation');
    await confirmation.waitFor();
    expect(await confirmation.textContent()).toBe('Unité : BoutiqueAncien taux2000Nouveau taux2200.5');
    await page.getByRole('button', { name: 'Confirmer' }).click();

    await page.getByText('Taux de change mis à jour pour "Boutique".').waitFor();
    await expect.poll(() => page.getByRole('heading', { name: 'Changer le taux de change' }).count()).toBe(0);

    await openDialogOn(page, 'Boutique  •  Fc');
    await expect.poll(() => page.getByTestId('current-rate').textContent()).toBe('Taux actuel2200.5 Fc');
    await page.getByRole('button', { name: 'Annuler' }).click();
    await context.close();
  });
});

// The steps the screens' browser tests repeat: a route opened in the whole
// application, a choice in a filter's menu, a download captured, the
// installation prepared before its host starts and its database opened
// beside the host.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { AppSession } from '../../../src/host/app_session';
import { DEVICE_ID_FILE_NAME } from '../../../src/host/core/device/device_id_service';
import { AppDatabase, DATABASE_FILE_NAME } from '../../../src/host/data/local/app_database';
import { resolveAppFolders } from '../../../src/host/platform/folders';
import { PermissionService } from '../../../src/host/services/permission_service';
import { UserService } from '../../../src/host/services/user_service';
import type { RouteArgs } from '../../../src/ui/navigation/navigator';
import { seedShop } from '../../support/sale_fixtures';
import { insertRow, rateRow, T0 } from '../../support/unit_fixtures';

export interface OpenRouteOptions {
  /** The arguments the route is opened with (the menu's user and unit, for one). */
  args?: RouteArgs;
  /** The whole application frame around the route; true unless said. */
  wholeApp?: boolean;
}

/** Opens the page at the host's address on that route of the route harness. */
export async function openRoute(page: Page, url: string, route: string, options: OpenRouteOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ route, args, wholeApp }) => {
      if (wholeApp) window.kivendoWholeApp = true;
      window.kivendoInitialRoute = route;
      if (args) window.kivendoInitialArgs = args;
    },
    { route, args: options.args ?? null, wholeApp: options.wholeApp ?? true },
  );
  await page.goto(url);
}

/**
 * From the main menu of the administrator in Boutique, that entry of the
 * history menu: a sheet on a narrow screen, the sidebar's group on a wide one.
 */
export async function openHistoryEntry(page: Page, url: string, entry: string): Promise<void> {
  await openRoute(page, url, '/main-menu', { args: { username: 'Administrateur', school: 'Boutique' } });
  await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Historique', exact: true }).first().click();
  await page.getByRole('button', { name: entry }).first().click();
}

/** The rows of a history dialog's table of lines. */
export const linesRows = (page: Page): Locator => page.getByTestId('lines-rows').getByRole('row');

/** The text of each row's cell at that column in a history dialog's table of lines. */
export const linesCells = (page: Page, column: number): Promise<string[]> =>
  linesRows(page).evaluateAll((rows, c) => rows.map((r) => r.querySelectorAll('[role="cell"]')[c]?.textContent ?? ''), column);

/** Chooses `option` in the list of the combobox named `label`. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('listbox').getByText(option, { exact: true }).click();
}

/** A day (YYYY-MM-DD) as the screens write it: DD/MM/YYYY. */
export const dmy = (day: string): string => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/** Chooses `name` in the list of the filter labelled `label`. */
export async function pickOption(page: Page, label: string, name: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).click();
  await page.getByRole('option', { name, exact: true }).click();
}

/** The file that `action` makes the page download: its suggested name and its bytes. */
export async function captureDownload(page: Page, action: () => Promise<unknown>): Promise<{ name: string; bytes: Uint8Array }> {
  const download = page.waitForEvent('download');
  await action();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: new Uint8Array(fs.readFileSync(await file.path())) };
}

/** The newest code the local server "e-mailed" to the address, read from its mail page once more than `after` are listed. */
export async function codeFromMailPage(browser: Browser, mailPage: string, email: string, after = 0): Promise<string> {
  // the page of the local server's own certificate authority, outside the application's checked pages
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    let codes: string[] = [];
    await expect
      .poll(
        async () => {
          await page.goto(mailPage);
          codes = await page.locator('li', { hasText: email }).locator('.code').allTextContents();
          return codes.length;
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(after);
    return codes[0]!;
  } finally {
    await context.close();
  }
}

/** A screen's export menu: the button that opens it and its entries. */
export interface ExportMenu {
  /** The name of the button that opens the menu. */
  button: string;
  /** The menu's entry of that name. */
  entry: (page: Page, name: string) => Locator;
  /** A message of the page that says the export failed: the wait stops there, with its text. */
  failure?: RegExp;
}

/** Chooses an entry of the export menu and gives the file it saves. */
export async function exportedFile(page: Page, menu: ExportMenu, name: string): Promise<{ name: string; bytes: Buffer }> {
  await page.getByRole('button', { name: menu.button }).click();
  const entry = menu.entry(page, name);
  await entry.waitFor();
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await entry.click();
  const failure = menu.failure;
  const file = await (failure
    ? Promise.race([
        download,
        page
          .getByText(failure)
          .waitFor({ timeout: 60_000 })
          .then(async () => {
            throw new Error((await page.getByText(failure).first().textContent()) ?? '');
          }),
      ])
    : download);
  return { name: file.suggestedFilename(), bytes: fs.readFileSync(await file.path()) };
}

/** The installation's database in that home folder (the caller closes it). */
export function openHomeDatabase(home: string): AppDatabase {
  const folders = resolveAppFolders({ KIVENDO_HOME: home });
  fs.mkdirSync(folders.documents, { recursive: true });
  return new AppDatabase({ folders, dbPath: path.join(folders.documents, DATABASE_FILE_NAME) });
}

/**
 * Makes the home's documents folder, writes the device's id there and hands
 * `seed` the installation's database; the database is closed and the session
 * reset after, whatever `seed` did.
 */
export async function prepareHome(home: string, deviceId: string, seed: (db: AppDatabase) => unknown): Promise<void> {
  const folders = resolveAppFolders({ KIVENDO_HOME: home });
  fs.mkdirSync(folders.documents, { recursive: true });
  fs.writeFileSync(path.join(folders.documents, DEVICE_ID_FILE_NAME), deviceId);
  const db = openHomeDatabase(home);
  try {
    await seed(db);
  } finally {
    AppSession.reset();
    db.close();
  }
}

/** The device's row: enrolled in the enterprise, active, synced. */
export function deviceRow(db: AppDatabase, deviceId: string, enterpriseId: number, at = T0): void {
  insertRow(db, 'devices', { codeDevice: deviceId, isActive: 1, row_guid: 'd-7', enterprise_id: enterpriseId, updated_at: at, dateOperation: at, is_synced: 1 });
}

/** The enterprise's row (with `name`, empty unless said) and the device's, as an enrolment leaves them. */
export function enrolDevice(db: AppDatabase, deviceId: string, enterpriseId: number, at: string, name = ''): void {
  db.run('INSERT INTO entreprise (enterpriseId, name, row_guid, updated_at, dateOperation, is_synced) VALUES (?, ?, ?, ?, ?, 1)', [enterpriseId, name, 'e-7', at, at]);
  deviceRow(db, deviceId, enterpriseId, at);
}

export interface ShopInstallationOptions {
  /** The shop's rows (the sale fixtures' shop unless said). */
  shop?: (db: AppDatabase, options: { enterpriseId: number }) => void;
  /** Boutique's rate of 2500 Fc a dollar; true unless said. */
  rate?: boolean;
}

/** The shop of the fixtures with this device enrolled and, unless said, Boutique's rate. */
export function seedShopInstallation(db: AppDatabase, deviceId: string, enterpriseId: number, options: ShopInstallationOptions = {}): void {
  (options.shop ?? seedShop)(db, { enterpriseId });
  deviceRow(db, deviceId, enterpriseId);
  if (options.rate ?? true) rateRow(db, { row_guid: 'rate-b', NomUnite: 'Boutique', Module: 'Gestion Commerciale', Devise: 'Fc', Taux: 2500, enterprise_id: enterpriseId });
}

/** The services as the administrator of the enterprise uses them, the session set for that user. */
export function administratorService(db: AppDatabase, enterpriseId: number): UserService {
  AppSession.currentUser = 'Administrateur';
  AppSession.enterpriseId = enterpriseId;
  const service = new UserService(db);
  service._cachedEnterpriseId = enterpriseId;
  return service;
}

/** A user's rights in each unit, saved by the administrator of the enterprise on this device. */
export async function saveUserGrants(db: AppDatabase, deviceId: string, enterpriseId: number, user: string, grants: Map<string, string[]>): Promise<void> {
  AppSession.enterpriseId = enterpriseId;
  AppSession.currentUser = 'Administrateur';
  await new PermissionService(db, { deviceId: () => deviceId, notifyLocalChange: () => undefined }).saveUserGrants(user, grants);
}

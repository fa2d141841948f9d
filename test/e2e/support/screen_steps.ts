// The steps the screens' browser tests repeat: a route opened in the whole
// application, a choice in a filter's menu, a download captured, the
// installation's database opened beside the host.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { AppDatabase, DATABASE_FILE_NAME } from '../../../src/host/data/local/app_database';
import { resolveAppFolders } from '../../../src/host/platform/folders';
import type { RouteArgs } from '../../../src/ui/navigation/navigator';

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

/** The installation's database in that home folder (the caller closes it). */
export function openHomeDatabase(home: string): AppDatabase {
  const folders = resolveAppFolders({ KIVENDO_HOME: home });
  fs.mkdirSync(folders.documents, { recursive: true });
  return new AppDatabase({ folders, dbPath: path.join(folders.documents, DATABASE_FILE_NAME) });
}

/*
 * Checks how the interface announces a newer build: on the update page, in a dialog over the main
 * menu, and as a cover over the menu when the update is mandatory. Each test starts its own host
 * on a new temporary folder and stops it at the end, while one fake update server serves them all.
 * The tests that expect an answer from that server set its offer before they start the host; the
 * last one points the host at a dead port and relies on a feed saved in the preferences. Launching
 * the downloaded package is replaced by a small script that writes down what it was asked to open.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ServerSettings } from '../../src/host/data/remote/server_settings';
import { startHost, type HostContext } from '../../src/host/start';
import { UPDATE_MANIFEST_CACHE } from '../../src/host/core/update/update_controller';
import { startFakeServer, type FakeServer } from '../support/fake_server/server';
import { browserUnavailable } from './support/browser';
import { checkedContext } from './support/page_health';
import { screenSuite } from './support/host_process';

// Set on the test process because the hosts run inside it; install hands the same variable to each
// host in its own env.
process.env.KIVENDO_QUIET_LOG = '1';

interface Installation {
  home: string;
  host: HostContext;
  /**
   * What the opener was given so far, in order of the calls; an empty list if it was never
   * started.
   */
  opened(): string[];
}

/** A fresh data folder, a host serving the interface on it, and an opener that records what it is given. */
async function install(uiDir: string | undefined, server: ServerSettings, preferences: Record<string, unknown> = {}): Promise<Installation> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-e2e-upd-'));
  const log = path.join(home, 'opened.txt');
  const opener = path.join(home, 'opener.sh');
  // The script appends its first argument to the log, one per line, and needs the executable mode
  // to be started. The doubled backslash leaves a plain \n for the shell's printf to turn into a
  // line end.
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
  fs.mkdirSync(path.join(home, 'support'), { recursive: true });
  // Written before startHost, so that preferences such as the kept feed are already on disk when
  // the host comes up.
  fs.writeFileSync(path.join(home, 'support', 'preferences.json'), JSON.stringify(preferences));
  // Port 0 lets the system choose a free port, so hosts started by different tests do not collide.
  const host = await startHost({ env: { KIVENDO_HOME: home, KIVENDO_OPENER: opener, KIVENDO_QUIET_LOG: '1' }, port: 0, uiDir, serverSettings: server });
  // The log ends with a line break, so the split leaves an empty last piece, which the filter
  // drops.
  return { home, host, opened: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []) };
}

async function openOn(browser: Browser, host: HostContext, route: string): Promise<Page> {
  const context = await checkedContext(browser);
  // the harness opens the menu with no one signed in: the host refuses the menu's own calls
  context.allow(/\b403\b.*\/rpc\/mainMenu\./);
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so it must be added before goto for the
  // route to be there at start-up. The route travels as an argument because the function runs in
  // the browser and cannot see this scope.
  await page.addInitScript((r) => {
    window.kivendoInitialRoute = r;
  }, route);
  await page.goto(host.server.url);
  return page;
}

describe.skipIf(browserUnavailable())('the application update in a browser', () => {
  // the installations are the tests' own: in-process hosts on the local test server
  const suite = screenSuite({ prefix: 'kivendo-e2e-upd-' });
  let fake: FakeServer;

  beforeAll(async () => {
    fake = await startFakeServer();
  });

  afterAll(async () => {
    // The optional call covers a server that failed to start, where `fake` was never assigned.
    await fake?.close();
  });

  it('a new user with a newer build offered sees it on the update page and gets the verified file', async () => {
    // offer returns the digest of the package, kept to compare with the downloaded file. Build
    // 99999 is above the installed 10000, so it counts as newer.
    const digest = fake.updates.offer({ latestBuild: 99_999, latestVersion: '9.9.99', notes: 'Nouvelle caisse' });
    const inst = await install(suite.uiDir, fake.settings({ hostName: 'localhost' }));
    try {
      const page = await openOn(suite.browser, inst.host, '/parametre/mise-a-jour');
      const card = page.getByTestId('update-card');
      await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('Nouvelle version : 9.9.99');
      expect(await card.textContent()).toContain('Version installée : 1.0.0 (build 10000)');
      expect(await card.textContent()).toContain('Nouvelle caisse');
      await page.getByRole('button', { name: 'Télécharger et installer' }).click();
      await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain("Installation lancée : validez l'écran Android pour terminer.");
      const [file] = inst.opened();
      expect(file).toBe(path.join(inst.host.folders.temporary, 'kivendo-99999.apk'));
      // Hashing the file on disk shows that the very package offered has arrived whole, which the
      // name alone would not.
      expect(crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')).toBe(digest);
      await page.context().close();
    } finally {
      await inst.host.stop();
    }
  });

  it('the main menu offers a newer build once, in a dialog', async () => {
    // With a minimum build of 0 the installed build 10000 is still accepted, so the update is
    // optional and comes as a dialog that can be put off.
    fake.updates.offer({ latestBuild: 99_999, minBuild: 0 });
    const inst = await install(suite.uiDir, fake.settings({ hostName: 'localhost' }));
    try {
      const page = await openOn(suite.browser, inst.host, '/main-menu');
      const dialog = page.getByRole('dialog');
      await expect.poll(() => dialog.getByRole('heading').textContent(), { timeout: 20_000 }).toBe('Mise à jour disponible');
      await dialog.getByRole('button', { name: 'Plus tard' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      // the window coming back into view checks again, and the same build is not offered twice
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(() => fake.updates.seen.filter((r) => r.path.startsWith('/updates/serveur/version.json')).length).toBeGreaterThanOrEqual(2);
      expect(await dialog.count()).toBe(0);
      await page.context().close();
    } finally {
      await inst.host.stop();
    }
  });

  it('the update page pushed over the menu checks on its own: the gate under it opens no dialog', async () => {
    fake.updates.offer({ latestBuild: 99_999, minBuild: 0 });
    const inst = await install(suite.uiDir, fake.settings({ hostName: 'localhost' }));
    try {
      const page = await openOn(suite.browser, inst.host, '/main-menu');
      const dialog = page.getByRole('dialog');
      await expect.poll(() => dialog.getByRole('heading').textContent(), { timeout: 20_000 }).toBe('Mise à jour disponible');
      await dialog.getByRole('button', { name: 'Plus tard' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      // a newer build appears; the update page finds it with its own checks
      fake.updates.offer({ latestBuild: 100_000, latestVersion: '10.0.0', minBuild: 0 });
      // The update page is reached through the sidebar and not by a fresh load, so the menu and
      // its gate stay underneath it.
      const sidebar = page.getByTestId('menu-sidebar');
      await sidebar.getByRole('button', { name: 'Paramètres', exact: true }).click();
      await sidebar.getByRole('button', { name: 'Mise à jour', exact: true }).click();
      const card = page.getByTestId('update-card');
      await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('Nouvelle version : 10.0.0');
      // the check asked here reaches the server and ends, and still no dialog
      const checks = () => fake.updates.seen.filter((r) => r.path.startsWith('/updates/serveur/version.json')).length;
      // Counted just before the click, so requests made earlier cannot satisfy the wait below.
      const before = checks();
      const search = page.getByRole('button', { name: 'Rechercher les mises à jour' });
      await search.click({ timeout: 10_000 });
      await expect.poll(checks, { timeout: 20_000 }).toBeGreaterThan(before);
      // The button being enabled again marks the end of the check; only then does the absence of a
      // dialog say something.
      await expect.poll(() => search.isEnabled(), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('Nouvelle version : 10.0.0');
      expect(await dialog.count()).toBe(0);
      await page.context().close();
    } finally {
      await inst.host.stop();
    }
  });

  it('a mandatory update covers the main menu even offline, from the kept feed', async () => {
    // The installed build 10000 is below the min_build of 20000, which makes this update
    // mandatory. The digest only needs the right form, 64 hex digits, as no package is downloaded
    // here.
    const feed = JSON.stringify({ android: { url: 'https://localhost/updates/serveur/packages/k.apk', latest_build: 20_000, min_build: 20_000, sha256: 'ab'.repeat(32) } });
    // nothing listens on port 1: the feed cannot be read
    const inst = await install(suite.uiDir, { ...fake.settings({ hostName: 'localhost' }), serverHost: 'localhost:1' }, { [UPDATE_MANIFEST_CACHE]: feed });
    try {
      const page = await openOn(suite.browser, inst.host, '/main-menu');
      const cover = page.getByTestId('mandatory-update');
      await expect.poll(() => cover.textContent(), { timeout: 20_000 }).toContain('Serveur injoignable : connectez-vous à Internet pour télécharger.');
      expect(await cover.textContent()).toContain('Mise à jour obligatoire');
      expect(await cover.textContent()).toContain("Cette version n'est plus prise en charge. Installez la nouvelle version pour continuer.");
      // The download stays on offer although the server cannot be reached.
      expect(await cover.getByRole('button', { name: 'Télécharger et installer' }).isVisible()).toBe(true);
      // The cover takes the place of the optional dialog; the two must not show together.
      expect(await page.getByRole('dialog').count()).toBe(0);
      await page.context().close();
    } finally {
      await inst.host.stop();
    }
  });
});

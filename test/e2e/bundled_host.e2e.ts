/*
 * Runs the bundled host as a separate process and checks it from the outside: its console output,
 * its log, the page it hands to the system opener, and what it serves to a real browser. The first
 * two tests share one host and one browser, started once before them. The last test reuses the
 * browser but starts a second host on its own prepared home, because the account it signs in with
 * must be in the database before that host starts. The whole suite is skipped when no browser is
 * available.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserUnavailable, launchBrowser } from './support/browser';
import { checkedContext } from './support/page_health';
import { startHostProcess, type RunningHost } from './support/host_process';
import { enrolDevice, prepareHome } from './support/screen_steps';
import { insertRow, T0 } from '../support/unit_fixtures';

const DEVICE_ID = 'ANDROID_8c1e2d34-5f6a-4b7c-9d8e-0f1a2b3c4d5e';
const ENTERPRISE = 7;
const PASSWORD = 'Admin#2026';

describe.skipIf(browserUnavailable())('the bundled host that `npm start` runs', () => {
  let host: RunningHost;
  let browser: Browser;
  let openerDir: string;
  // These are functions because openerDir is assigned only in beforeAll; computed directly here,
  // path.join would receive undefined while the suite is being collected.
  const given = () => path.join(openerDir, 'given.txt');
  const page = () => path.join(openerDir, 'page.html');

  beforeAll(async () => {
    // A graphical session whose opener only writes down what it was given: the page it opens.
    openerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-opener-'));
    const opener = path.join(openerDir, 'opener.sh');
    // The page is copied before given.txt is written, so once a test sees given.txt the copy in
    // page.html is finished. The mode makes the script directly executable.
    fs.writeFileSync(opener, `#!/bin/sh\ncp "$1" '${page()}'\nprintf '%s' "$1" > '${given()}'\n`, { mode: 0o755 });
    host = await startHostProcess({ KIVENDO_NO_BROWSER: '', DISPLAY: ':0', KIVENDO_OPENER: opener }, undefined, { bundled: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before browser or host was assigned. The
    // host is stopped before its home is removed, since its log lives in that folder.
    await browser?.close();
    await host?.stop();
    fs.rmSync(openerDir, { recursive: true, force: true });
    if (host) fs.rmSync(host.home, { recursive: true, force: true });
  });

  it('opens the system browser on a one-time address and keeps the console to warnings and errors', async () => {
    // The opener is a process of its own and may finish after the host has reported its address,
    // hence the wait.
    await expect.poll(() => fs.existsSync(given()), { timeout: 10_000 }).toBe(true);
    // a page of the data folder, which holds the one-time address: no token on the opener's command line
    expect(fs.readFileSync(given(), 'utf8')).not.toContain('token');
    // Takes what stands between "url=" and the next double quote. A page without such an address
    // makes new URL throw, which fails the test here.
    const opened = new URL(/url=([^"]+)"/.exec(fs.readFileSync(page(), 'utf8'))?.[1] ?? '');
    const printed = new URL(host.url);
    expect(opened.origin).toBe(printed.origin);
    // Same origin but a different token from the printed address. If both tokens were missing,
    // both sides would be null and this check would fail too.
    expect(opened.searchParams.get('token')).not.toBe(printed.searchParams.get('token'));
    // The printed address must be the whole of standard output, so one extra line printed there
    // breaks this.
    expect(host.stdout().trim()).toBe(host.url);
    const log = path.join(host.home, 'support', 'kivendo_debug.log');
    expect(fs.readFileSync(log, 'utf8')).toContain('Initialisation terminée');
    expect(host.stderr()).not.toContain('Initialisation terminée');
    // Each non-blank line needs a mark of its own: a message spread over several lines fails if a
    // continuation line has none.
    for (const line of host.stderr().split('\n').filter((l) => l.trim() !== '')) expect(line).toMatch(/⚠️|❌|💥|🔴|ERROR/);
  });

  it('serves the interface compressed and cached, and runs a background task in its own bundle', async () => {
    const context = await checkedContext(browser);
    const page = await context.newPage();
    const scripts: { encoding?: string; cache?: string }[] = [];
    // Registered before goto, otherwise the response for the entry script could pass unseen.
    page.on('response', (r) => {
      if (/\/assets\/index-[^/]+\.js$/.test(r.url())) scripts.push({ encoding: r.headers()['content-encoding'], cache: r.headers()['cache-control'] });
    });
    await page.goto(host.url);
    await page.getByRole('heading', { name: 'Bienvenue sur Kivendo' }).waitFor({ timeout: 30_000 });
    // 31536000 seconds is 365 days. Such a long immutable life suits these files because a changed
    // script is requested under another name.
    expect(scripts[0]).toEqual({ encoding: 'br', cache: 'public, max-age=31536000, immutable' });
    // A hidden page asks for the one-off sync, which the host runs in a worker 10 s later.
    await page.evaluate(() => {
      // An own property on document hides the built-in getter. It must be in place before the
      // event is sent, since a listener reads the state when it is called.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const log = path.join(host.home, 'support', 'kivendo_debug.log');
    // The newline in the pattern makes the message end the line, so a line that goes on after
    // "terminée" does not count. The 30 s leave room for the 10 s delay and the run itself.
    await expect.poll(() => fs.readFileSync(log, 'utf8'), { timeout: 30_000, interval: 500 }).toMatch(/Tâche d’arrière-plan syncOneOffTask terminée\n/);
    expect(fs.readFileSync(log, 'utf8')).not.toMatch(/❌ Tâche d’arrière-plan/);
    await context.close();
  });

  it('builds a document with the documents’ own worker bundle, for a signed-in user', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-bundled-signed-'));
    let signedHost: RunningHost | undefined;
    try {
      await prepareHome(home, DEVICE_ID, (db) => {
        enrolDevice(db, DEVICE_ID, ENTERPRISE, T0, 'Kivu Commerce');
        // Cost 4 is the lowest bcryptjs uses and keeps the setup quick; the hash carries its own
        // cost, so checking the password needs no matching setting.
        insertRow(db, 'Compte', {
          IdUtilisateur: 'C-1', NomUtilisateur: 'Administrateur', NomUnite: '', Email: 'admin@kivu.example', MotDePasse: bcrypt.hashSync(PASSWORD, 4),
          row_guid: 'c-1', enterprise_id: ENTERPRISE, is_deleted: 0, updated_at: T0, dateOperation: T0,
        });
      });
      signedHost = await startHostProcess({}, home, { bundled: true });
      const context = await checkedContext(browser);
      const page = await context.newPage();
      await page.goto(signedHost.url);
      await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
      // The function runs inside the page and cannot see the constants of this module, so the
      // password is passed as an argument. The session secret is read from the page's
      // sessionStorage, which is why the login page must have loaded first.
      const signedIn = await page.evaluate(async (password) => {
        const r = await fetch('/rpc/signIn.signIn', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-kivendo-secret': sessionStorage.getItem('kivendo.sessionSecret') ?? '' },
          body: JSON.stringify([{ userName: 'Administrateur', unit: null, password, rememberMe: false }]),
        });
        return ((await r.json()) as { value?: { ok?: boolean } }).value?.ok;
      }, PASSWORD);
      expect(signedIn).toBe(true);
      const pdf = await page.evaluate(async () => {
        const request = { title: 'Stock', headers: ['Article'], cells: [['Crème brûlée']], includePhotos: false, charts: [], extraBlocks: [], rowStyles: [null], furtherTables: [] };
        const r = await fetch('/documents/table.pdf', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-kivendo-secret': sessionStorage.getItem('kivendo.sessionSecret') ?? '' },
          body: JSON.stringify(request),
        });
        return { status: r.status, pages: r.headers.get('x-kivendo-pages'), head: (await r.text()).slice(0, 5) };
      });
      // Header values are strings, hence '1'. The five characters are the signature a PDF starts
      // with, which shows that the body is a document and not an error text.
      expect(pdf).toEqual({ status: 200, pages: '1', head: '%PDF-' });
      await context.close();
    } finally {
      // signedHost is still undefined if preparing the home or starting the host threw; the home
      // is removed in either case.
      await signedHost?.stop();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});

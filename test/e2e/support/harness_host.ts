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

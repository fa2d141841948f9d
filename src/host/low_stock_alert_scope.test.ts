// The low-stock alert as the page receives it on /events: none while nobody
// is signed in, none kept for the next page, and only the working unit's
// articles for a restricted user, whether the timers or the background task
// started the check.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHostSession, type HostSessionHeaders } from '../../test/support/host_session';
import { insertLocalRow } from '../../test/support/sync_fixtures';
import { AppSession } from './app_session';
import { DB_PATH_KEY, LOW_STOCK_CHECK_TASK } from './background_tasks';
import { setDebugLogQuiet } from './core/debug_log';
import { DeviceIdService } from './core/device/device_id_service';
import { SECRET_HEADER, SECRET_QUERY } from '../shared/rpc_session';
import type { HostNotification } from './services/notification_service';
import { LOW_STOCK_SIGNATURE_KEY } from './services/low_stock_alert_service';
import { startHost, type HostContext } from './start';

setDebugLogQuiet(true);
process.env.KIVENDO_QUIET_LOG = '1';

/**
 * One host and one session serve all the tests, so whatever a test changes on them has to be reset
 * before the next one.
 */
let home: string;
let host: HostContext;
let session: HostSessionHeaders;

/** One page's /events stream over HTTP: the notifications it received, and its end. */
interface Page {
  /**
   * The reading loop keeps adding to this same array while the page is open, so a test can poll
   * its length.
   */
  notifications: HostNotification[];
  /** Resolves once every event sent before it reached the page (the stream keeps their order). */
  settled: () => Promise<void>;
  close: () => void;
}

/**
 * Opens the stream with both the session cookie and the secret in the query, then parses the
 * events in a loop that runs on after this function returns. The page is handed over only once the
 * server's greeting has arrived.
 */
async function openPage(): Promise<Page> {
  const abort = new AbortController();
  const url = `http://127.0.0.1:${host.server.port}/events?${SECRET_QUERY}=${encodeURIComponent(session[SECRET_HEADER])}`;
  const answer = await fetch(url, { headers: { cookie: session.cookie }, signal: abort.signal });
  const notifications: HostNotification[] = [];
  const marks: string[] = [];
  const reader = answer.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const connected = new Promise<void>((resolve) => {
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          // A chunk may end in the middle of a multi-byte character such as é; the stream option
          // keeps the incomplete bytes for the next call.
          buffer += decoder.decode(value, { stream: true });
          let end: number;
          // A blank line ends each event. One chunk may hold several events or only part of one,
          // so complete blocks are taken off in turn and the rest stays in the buffer.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // A line starting with a colon is a comment in the event-stream format and carries no
            // data; this one serves as the sign that the connection is up.
            if (block.startsWith(': connecté')) resolve();
            if (!block.startsWith('data: ')) continue;
            // Six characters are cut off, the length of the data prefix with its space, which
            // leaves the JSON.
            const event = JSON.parse(block.slice(6)) as { type: string; payload: unknown };
            if (event.type === 'notification') notifications.push(event.payload as HostNotification);
            if (event.type === 'test-mark') marks.push(String(event.payload));
          }
        }
      } catch {
        // the page went away
      }
    })();
  });
  await connected;
  let markCount = 0;
  // Publishes a numbered mark and waits until it comes back on this page. Without this wait, an
  // assertion that nothing was received could pass merely because a notification was still on its
  // way. The counter keeps an earlier mark from satisfying a later call.
  const settled = async () => {
    const mark = `m-${++markCount}`;
    host.events.publish('test-mark', mark);
    await expect.poll(() => marks.includes(mark), { timeout: 10_000 }).toBe(true);
  };
  return { notifications, settled, close: () => abort.abort() };
}

/**
 * The server notices the closed connection a little later, so the client count is polled until it
 * drops by one. Some tests depend on no page being open, and a leftover client would change what
 * they check.
 */
const closePage = async (page: Page) => {
  const before = host.events.clientCount;
  page.close();
  await expect.poll(() => host.events.clientCount).toBe(before - 1);
};

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-low-scope-'));
  // Port 0 lets the system choose a free port, and the temporary home keeps the host's files apart
  // from any real installation.
  host = await startHost({ env: { KIVENDO_HOME: home, KIVENDO_QUIET_LOG: '1' }, port: 0, uiDir: path.join(home, 'no-ui') });
  // The user service and the session both get enterprise 1, the same one the rows inserted below
  // belong to.
  host.userService._cachedEnterpriseId = 1;
  AppSession.enterpriseId = 1;
  const db = host.database;
  const at = '2025-03-01 08:00:00';
  db.run('INSERT INTO devices (codeDevice, isActive, row_guid, enterprise_id, updated_at, dateOperation, is_synced) VALUES (?, 1, ?, 1, ?, ?, 1)', [DeviceIdService.getDeviceId(), 'd-1', at, at]);
  let n = 0;
  // Both articles have a quantity of 1 against an alarm level of 5, so both are low. They are in
  // different units, so an alert that ignores the user's unit would show Sucre as well as Savon.
  for (const [code, name, unit] of [['SAV', 'Savon', 'Boutique'], ['SUC', 'Sucre', 'Dépôt']]) {
    insertLocalRow(db, 'article', { IdArticle: code, CodeArticle: code, NomArticle: name, QuantiteAlarme: 5, row_guid: `a-${++n}`, enterprise_id: 1, updated_at: at, dateOperation: at });
    insertLocalRow(db, 'stock_article', { IdStock: `S-${code}`, CodeArticle: code, NomUnite: unit, Quantite: 1, row_guid: `s-${++n}`, enterprise_id: 1, updated_at: at, dateOperation: at });
  }
  session = await openHostSession(host.server.url);
});

afterAll(async () => {
  // The host is stopped before its home folder is deleted, so that it is not still working with
  // files there.
  await host.stop();
  AppSession.reset();
  fs.rmSync(home, { recursive: true, force: true });
});

// Each test starts signed out, without a unit and without a stored signature, so an alert recorded
// by one test cannot influence the next.
beforeEach(() => {
  AppSession.currentUser = '';
  AppSession.currentUnit = '';
  host.preferences.remove(LOW_STOCK_SIGNATURE_KEY);
});

/**
 * Runs the check through the scheduler with the database path as its input, the second way in
 * besides the timers.
 */
const backgroundTask = () => host.scheduler.runTask(LOW_STOCK_CHECK_TASK, { [DB_PATH_KEY]: host.dbPath });

describe('the low-stock alert on /events', () => {
  it('with nobody signed in: nothing to the page, by the timers or the background task', async () => {
    const page = await openPage();
    expect(host.rootTimers.isMounted).toBe(true);
    await host.rootTimers._checkLowStock();
    // The task reports success even when there is nobody to alert, so true alone does not mean
    // that a notification was sent.
    expect(await backgroundTask()).toBe(true);
    await page.settled();
    expect(page.notifications).toEqual([]);
    // The signature must stay unset too: a check with nobody signed in leaves no record of an
    // alert.
    expect(host.preferences.get(LOW_STOCK_SIGNATURE_KEY)).toBeUndefined();
    await closePage(page);
  });

  it('with nobody signed in and no page open: nothing is kept for the next page', async () => {
    // The order matters here: both checks run before the page opens, so anything kept for later
    // would be delivered on connecting.
    await host.lowStockAlerts.checkAndNotify();
    expect(await backgroundTask()).toBe(true);
    const page = await openPage();
    await page.settled();
    expect(page.notifications).toEqual([]);
    await closePage(page);
  });

  it('an alert kept while no page was open is dropped at the sign-out', async () => {
    AppSession.currentUser = 'Administrateur';
    await host.lowStockAlerts.checkAndNotify();
    // With no unit set, both articles count. The stored signature proves that the check did find
    // an alert, so the empty page further down is not simply the result of nothing having
    // happened.
    expect(host.preferences.get(LOW_STOCK_SIGNATURE_KEY)).toBe('SAV|SUC');
    // Clearing the user is the sign-out itself, and it comes before the page opens.
    AppSession.currentUser = '';
    const page = await openPage();
    await page.settled();
    expect(page.notifications).toEqual([]);
    await closePage(page);
  });

  it('a restricted user gets her unit’s articles only, from the timers and from the background task', async () => {
    AppSession.currentUser = 'Marie';
    AppSession.currentUnit = 'Boutique';
    const page = await openPage();
    await host.rootTimers._checkLowStock();
    await expect.poll(() => page.notifications.length, { timeout: 10_000 }).toBe(1);
    // Savon has 1 in stock against a level of 5, shown as 1/5; Sucre is equally low but belongs to
    // Dépôt.
    expect(page.notifications[0].body).toBe("Quantité disponible sous le seuil d'alarme : Savon (1/5)");

    // The first alert left its signature behind. It is removed so that the background task faces
    // the same stock as if nothing had been announced yet.
    host.preferences.remove(LOW_STOCK_SIGNATURE_KEY);
    expect(await backgroundTask()).toBe(true);
    await expect.poll(() => page.notifications.length, { timeout: 10_000 }).toBe(2);
    expect(page.notifications[1].body).toBe("Quantité disponible sous le seuil d'alarme : Savon (1/5)");
    // Searches the whole of both notifications, so the other unit's article may not appear in a
    // title or any other field either.
    expect(JSON.stringify(page.notifications)).not.toContain('Sucre');
    await closePage(page);
  }, 60_000);
});

/*
 * Follows two things a running host tells its interface: a newer build on the server, and a stock
 * that falls under its alarm. The fake server offers the build, and a small script stands in for
 * the program that opens the downloaded file, noting what it was given. Both tests connect a
 * client to the host's events and read what it received. They share one host and database, and the
 * second also sets the session's user and enterprise by hand.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../test/support/fake_server/server';
import { AppSession } from './app_session';
import { setDebugLogQuiet } from './core/debug_log';
import type { UpdateSnapshot } from './core/update/update_controller';
import type { HostEvent } from './rpc/events';
import type { HostNotification } from './services/notification_service';
import { startHost, type HostContext } from './start';
import { openHostSession, type HostSessionHeaders } from '../../test/support/host_session';

setDebugLogQuiet(true);

let home: string;
let fake: FakeServer;
let host: HostContext;
let session: HostSessionHeaders;
/**
 * A function, because `home` has no value until the setup has run.
 */
const openedLog = () => path.join(home, 'opened.txt');

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-start-upd-'));
  const opener = path.join(home, 'opener.sh');
  // The script appends its first argument as one line to the log, so the test can read back which
  // path was opened. The mode makes it executable, which the host needs in order to launch it.
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog()}'\n`, { mode: 0o755 });
  fake = await startFakeServer();
  host = await startHost({
    env: { KIVENDO_HOME: home, KIVENDO_QUIET_LOG: '1', KIVENDO_OPENER: opener },
    port: 0,
    uiDir: path.join(home, 'no-ui'),
    serverSettings: fake.settings({ hostName: 'localhost' }),
  });
  session = await openHostSession(host.server.url);
});

afterAll(async () => {
  await host?.stop();
  await fake?.close();
  AppSession.reset();
});

async function call<T>(name: string, args: unknown[] = []): Promise<T> {
  const r = await fetch(`http://127.0.0.1:${host.server.port}/rpc/${name}`, { method: 'POST', headers: { ...session, 'content-type': 'application/json' }, body: JSON.stringify(args) });
  const answer = (await r.json()) as { ok: boolean; value: T; error?: string };
  if (!answer.ok) throw new Error(answer.error);
  return answer.value;
}

describe('a started host', () => {
  it('with the server offering a newer build, the interface is told of it and gets the verified file', async () => {
    const seen: HostEvent[] = [];
    const leave = host.events.addClient({ send: (e) => seen.push(e) });
    // The offer returns the digest of the file the server will serve. Build 99999 is above the
    // host's own 10000, hence `hasUpdate` in the answer below.
    const digest = fake.updates.offer({ latestBuild: 99_999, latestVersion: '9.9.99', notes: 'Nouveautés' });
    const checked = await call<UpdateSnapshot>('update.check');
    expect(checked).toMatchObject({ hasUpdate: true, isMandatory: false, offline: false, status: { currentVersion: '1.0.0', currentBuild: 10000 } });

    await call('update.downloadAndInstall');
    // The call's return is not taken as the end of the work: the latest update event must be back
    // to the idle phase before its message and the opened file are checked.
    await expect.poll(() => (seen.filter((e) => e.type === 'update').at(-1)?.payload as UpdateSnapshot).phase).toBe('idle');
    const last = seen.filter((e) => e.type === 'update').at(-1)!.payload as UpdateSnapshot;
    expect(last.message).toBe("Installation lancée : validez l'écran Android pour terminer.");
    const [file] = fs.readFileSync(openedLog(), 'utf8').trim().split('\n');
    expect(file).toBe(path.join(host.folders.temporary, 'kivendo-99999.apk'));
    // Hashing the file on disk shows that the path handed to the opener holds the very bytes the
    // server offered.
    expect(crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')).toBe(digest);
    leave();
  });

  it('a stock falling under its alarm raises exactly one notification, given to the interface that connects', async () => {
    AppSession.currentUser = 'Administrateur';
    AppSession.enterpriseId = 1;
    // The enterprise id is set on the session and on the user service's cached value, both to the
    // 1 carried by the rows inserted below.
    host.userService._cachedEnterpriseId = 1;
    const at = '2025-03-01 08:00:00';
    host.database.run(
      `INSERT INTO article (row_guid, IdArticle, CodeArticle, NomArticle, QuantiteAlarme, enterprise_id, updated_at, dateOperation) VALUES ('ga', 'A1', 'BIE', 'Bière', 5, 1, ?, ?)`,
      [at, at],
    );
    host.database.run(
      `INSERT INTO stock_article (row_guid, IdStock, CodeArticle, NomUnite, Quantite, enterprise_id, updated_at, dateOperation) VALUES ('gs', 'S1', 'BIE', 'Goma', 8, 1, ?, ?)`,
      [at, at],
    );
    // The first check sees 8 pieces against an alarm of 5, so the later drop to 3 is a fall under
    // the alarm and not a stock that was already low.
    await host.lowStockAlerts.checkAndNotify();
    host.database.run("UPDATE stock_article SET Quantite = 3 WHERE row_guid = 'gs'");
    await host.lowStockAlerts.checkAndNotify();
    // Nothing has changed since the check before, so this one must not add a second notification.
    await host.lowStockAlerts.checkAndNotify();

    const seen: HostEvent[] = [];
    // No interface was connected when the stock fell, so the notification has to be kept until
    // this client arrives.
    const leave = host.events.addClient({ send: (e) => seen.push(e) });
    host.database.run("UPDATE stock_article SET Quantite = 2 WHERE row_guid = 'gs'");
    await host.lowStockAlerts.checkAndNotify();
    const alerts = seen.filter((e) => e.type === 'notification').map((e) => e.payload as HostNotification);
    // The body says 3/5, the quantity at the moment of the fall. The further drop to 2, made with
    // the client connected, would have shown as a second entry reading 2/5.
    expect(alerts.map((a) => [a.title, a.body])).toEqual([['⚠️ Rupture de stock imminente', "Quantité disponible sous le seuil d'alarme : Bière (3/5)"]]);
    leave();
  });
});

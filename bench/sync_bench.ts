// Row exchange at scale, run by hand: npx tsx bench/sync_bench.ts [rows]
// Collects and pushes N changed rows to the local server, then applies N
// pulled rows on a second device, and compares each with bare inserts of
// the same rows in one transaction on the same kind of encrypted file.
import { setDebugLogQuiet } from '../src/host/core/debug_log';
import { ApiConfig } from '../src/host/data/remote/api_config';
import { applyRemote } from '../src/host/sync/apply_remote';
import { getLocalChanges } from '../src/host/sync/local_changes';
import { pullFromServer } from '../src/host/sync/pull';
import { pushToServer } from '../src/host/sync/push';
import { startFakeServer } from '../test/support/fake_server/server';
import { insertLocalRow, openTestDevice, type TestDevice } from '../test/support/sync_fixtures';
import type { SyncEntity } from '../src/host/domain/sync_entity';

setDebugLogQuiet(true);
const N = Number(process.argv[2] ?? 100_000);
const ENTERPRISE = 1;

function clientRow(i: number): Record<string, string | number> {
  return {
    row_guid: `bench-${i}`,
    device_id: 'ANDROID_BENCH',
    enterprise_id: ENTERPRISE,
    IdClient: `C-${i}`,
    NomClient: `Client ${i}`,
    PersonneContact: `Contact ${i}`,
    Adresse: `${i} avenue du Commerce`,
    Telephone1: `06${String(i).padStart(8, '0')}`,
    SoldeInitial: i % 1000,
  };
}

function seconds(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** Bare better-sqlite3: one prepared INSERT, every row in one transaction. */
function bareInserts(dev: TestDevice, rows: Record<string, string | number>[]): number {
  dev.db.get('SELECT 1');
  const conn = dev.db.writer();
  const keys = [...Object.keys(rows[0]), 'updated_at', 'dateOperation'];
  const stmt = conn.prepare(`INSERT INTO client (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`);
  const start = process.hrtime.bigint();
  conn.transaction(() => {
    for (const r of rows) stmt.run(...keys.map((k) => r[k] ?? '2025-03-01 08:05:09'));
  })();
  return seconds(start);
}

function report(label: string, secs: number, bare: number): void {
  const rate = Math.round(N / secs).toLocaleString('fr-FR');
  console.log(`${label.padEnd(34)} ${secs.toFixed(2).padStart(7)} s  ${rate.padStart(10)} lignes/s  ×${(secs / bare).toFixed(1)} les insertions nues`);
}

async function main(): Promise<void> {
  const server = await startFakeServer();
  ApiConfig.configure(server.settings());
  const a = openTestDevice('kivendo-bench-a-');
  const b = openTestDevice('kivendo-bench-b-');
  const bare = openTestDevice('kivendo-bench-bare-');
  try {
    const rows = Array.from({ length: N }, (_, i) => clientRow(i));
    const bareSecs = bareInserts(bare, rows);
    console.log(`${N} lignes client ; insertions nues (better-sqlite3, une transaction) : ${bareSecs.toFixed(2)} s`);

    a.db.transaction(() => {
      for (const r of rows) insertLocalRow(a.db, 'client', r);
    });

    let start = process.hrtime.bigint();
    const changes = getLocalChanges(a.db, { enterpriseId: ENTERPRISE, deviceId: 'ANDROID_BENCH' });
    const collectSecs = seconds(start);
    report('collecte des lignes modifiées', collectSecs, bareSecs);

    start = process.hrtime.bigint();
    const pushed = await pushToServer(a.db, changes, 'ANDROID_BENCH', undefined, { enterpriseId: ENTERPRISE });
    const pushSecs = seconds(start);
    report(`envoi (${pushed.accepted} acceptées)`, pushSecs, bareSecs);
    report('collecte + envoi', collectSecs + pushSecs, bareSecs);

    start = process.hrtime.bigint();
    const pulled: SyncEntity[] = await pullFromServer('ANDROID_B', undefined, { enterpriseId: ENTERPRISE, since: null });
    report(`réception (${pulled.length} lignes)`, seconds(start), bareSecs);

    start = process.hrtime.bigint();
    const failed = applyRemote(b.db, pulled, undefined, ENTERPRISE);
    report(`application locale (${failed} en échec)`, seconds(start), bareSecs);
  } finally {
    a.close();
    b.close();
    bare.close();
    await server.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

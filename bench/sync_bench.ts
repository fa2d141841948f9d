// Row exchange at scale, run by hand: node --expose-gc --import tsx bench/sync_bench.ts [rows] [--in-thread]
// A new device B syncs N rows down (pull, apply); device A syncs N changed
// client rows (collect, push, pull back, apply). Each run goes through the
// engine as the host runs it: in a worker of its own, or on its process's
// thread with --in-thread (the background task's form). Printed side by
// side with bare inserts of the same rows in one run: each phase's time,
// the longest wait of a read made on the run's process thread every 20 ms
// (what an RPC read waits behind a sync), and the peak memory of the run's
// process beside the goal and beside that process at rest with its
// database open (A's also beside the bare reading of all its changed rows
// in one array, which a collection in one list starts from). Each run has
// a process of its own, started once its device is ready, so that the
// bench's fixtures (the seeding, the rows inserted, the bare forms) count
// in neither; the local server runs in a process of its own too. Each
// enterprise is created from its device, which gets its secret.
// Measured at 100,000 rows in a worker, on a 15-core machine at rest (load
// about 2; bare inserts 0.81 s): B's pull and apply 24.2 s, of which the
// 83 pauses of 200 ms between pages are 16.6 s, its apply 1.92 s (2.4× the
// bare inserts, goal 3×), 214 MB at its peak; A's collect, push, pull back
// and apply 33.3 s, its push 8.4 s, its apply 2.69 s (3.3×: over the goal),
// 259 MB at its peak (goal 300 MB); a read beside either waited 6 ms at most.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppSession } from '../src/host/app_session';
import { setDebugLogQuiet } from '../src/host/core/debug_log';
import { SyncTimestampService } from '../src/host/sync/sync_timestamp_service';
import { ApiConfig } from '../src/host/data/remote/api_config';
import { buildRemoteUri, postRemoteJson } from '../src/host/data/remote/remote_json_call';
import { PreferenceStore } from '../src/host/platform/preferences';
import { pushSqlServer } from '../src/host/sync/remote/sync_push_api';
import type { PushItem } from '../src/host/sync/model/sync_entity';
import { getLocalChanges } from '../src/host/sync/local_changes';
import { pushItemOf } from '../src/host/sync/push';
import { buildSyncStack } from '../src/host/sync/sync_stack';
import { SyncNotifier, type SyncEvent } from '../src/host/sync/sync_notifier';
import { AppDatabase } from '../src/host/data/local/app_database';
import { resolveAppFolders } from '../src/host/platform/folders';
import { insertLocalRow, openTestDevice, type TestDevice } from '../test/support/sync_fixtures';

setDebugLogQuiet(true);
const N = Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 100_000);
const IN_THREAD = process.argv.includes('--in-thread');
/** The goal for a run's process at its peak. */
const PEAK_GOAL_MB = 300;
/** The goal for the application of pulled rows, against bare inserts of the same rows. */
const APPLY_GOAL_RATIO = 3;
const RUN_ARG = '--run=';
const ENTERPRISE = 1;
/** B's rows are another enterprise's, pushed straight to the server beforehand. */
const ENTERPRISE_B = 2;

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

/** The local server in a child process; resolves once it prints where it listens. */
async function startServer(home: string, apiKey: string): Promise<{ child: ChildProcess; host: string; caFile: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/local_server/main.ts'], {
    env: { ...process.env, KIVENDO_SERVER_HOME: home, KIVENDO_API_KEY: apiKey, KIVENDO_SERVER_IN_MEMORY: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`serveur local arrêté (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const host = /KIVENDO_SERVER_HOST=(\S+)/.exec(out)?.[1];
      const caFile = /KIVENDO_CA_FILE=(\S+)/.exec(out)?.[1];
      if (host && caFile) resolve({ child, host, caFile });
    });
  });
}

interface RunFigures {
  seconds: number;
  phases: Record<string, number>;
  maxReadWaitMs: number;
  p99ReadWaitMs: number;
  peakRssMb: number;
  startRssMb: number;
}

/** What a run's process is given: the device's folder and the server's transport. */
interface RunOrder {
  home: string;
  enterpriseId: number;
  probeGuid: string;
  server: { host: string; caFile: string; apiKey: string };
  /** The secret the server gave the device of this enterprise. */
  deviceToken: string;
}

/** The run of a device in a process of its own; resolves with its figures. */
function runInOwnProcess(order: RunOrder): Promise<RunFigures> {
  const args = ['--expose-gc', '--import', 'tsx', 'bench/sync_bench.ts', String(N), `${RUN_ARG}${JSON.stringify(order)}`];
  if (IN_THREAD) args.push('--in-thread');
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      const figures = /^FIGURES (.*)$/m.exec(out)?.[1];
      if (code === 0 && figures !== undefined) resolve(JSON.parse(figures) as RunFigures);
      else reject(new Error(`synchro du banc arrêtée (${code}) : ${out.slice(-2000)}`));
    });
  });
}

/** A run's process: opens the device's database, syncs once, prints its figures. */
async function runDevice(order: RunOrder): Promise<void> {
  const { host, apiKey, caFile } = order.server;
  ApiConfig.configure({ serverHost: host, ipFallbackAddress: '', remoteApiBaseUrlOverride: '', apiKey, caFile }, { deviceToken: order.deviceToken });
  AppSession.enterpriseId = order.enterpriseId;
  const folders = resolveAppFolders({ KIVENDO_HOME: order.home });
  const db = new AppDatabase({ folders });
  try {
    const figures = await measuredRun({ home: order.home, folders, db, close: () => db.close() }, order.probeGuid);
    console.log(`FIGURES ${JSON.stringify(figures)}`);
  } finally {
    db.close();
  }
}

/** One engine run of the device, with a read on this thread every 20 ms and the memory sampled meanwhile. */
async function measuredRun(dev: TestDevice, probeGuid: string): Promise<RunFigures> {
  const notifier = new SyncNotifier();
  const events: SyncEvent[] = [];
  notifier.addListener(() => events.push(notifier.events[notifier.events.length - 1]));
  SyncTimestampService.usePreferences(PreferenceStore.inFolder(dev.folders.applicationSupport));
  const { engine } = buildSyncStack(dev.db, {
    files: { uploadReferencedFilesFromItems: async () => undefined, downloadMissingFilesFromItems: async () => undefined },
    createNotifier: () => notifier,
    lock: { acquire: async () => true, release: () => undefined },
    worker: IN_THREAD ? undefined : { folders: dev.folders },
  });
  const waits: number[] = [];
  (globalThis as { gc?: () => void }).gc?.();
  dev.db.get('SELECT NomClient FROM client WHERE row_guid = ?', [probeGuid]);
  const startRss = process.memoryUsage.rss();
  let peakRss = startRss;
  let running = true;
  const probe = async () => {
    while (running) {
      const due = performance.now() + 20;
      await new Promise((r) => setTimeout(r, 20));
      dev.db.get('SELECT NomClient FROM client WHERE row_guid = ?', [probeGuid]);
      waits.push(performance.now() - due);
      peakRss = Math.max(peakRss, process.memoryUsage.rss());
    }
  };
  const probing = probe();
  const start = process.hrtime.bigint();
  await engine.sync(0);
  const secs = seconds(start);
  running = false;
  await probing;
  waits.sort((a, b) => a - b);
  return {
    seconds: secs,
    phases: phaseTimes(events),
    maxReadWaitMs: waits[waits.length - 1] ?? 0,
    p99ReadWaitMs: waits[Math.floor(waits.length * 0.99)] ?? 0,
    peakRssMb: peakRss / (1024 * 1024),
    startRssMb: startRss / (1024 * 1024),
  };
}

/** The time between the first message of a phase and the first message of what follows it. */
function phaseTimes(events: SyncEvent[]): Record<string, number> {
  const at = (test: (m: string) => boolean) => {
    const e = events.find((x) => test(x.message));
    return e ? Date.parse(e.at) : null;
  };
  const span = (from: number | null, to: number | null) => (from !== null && to !== null ? (to - from) / 1000 : NaN);
  // the rows are read chunk by chunk while they are sent: the collection counts them, the sending reads them
  const collectStart = at((m) => m.startsWith('📤 PUSH: Extraction'));
  const collected = at((m) => / élément\(s\) à envoyer$/.test(m));
  const pushStart = at((m) => m.startsWith('📤 PUSH: Envoi des fichiers'));
  const pullStart = at((m) => m.startsWith('📥 PULL: Récupération'));
  const pulled = at((m) => / élément\(s\) reçu\(s\)$/.test(m));
  const applyStart = at((m) => m.startsWith('📥 PULL: Application de 0'));
  const applied = at((m) => m.startsWith('✅ PULL: Données appliquées') || m.startsWith("⚠️ PULL:"));
  return {
    'collecte (compte)': span(collectStart, collected),
    'envoi (lecture par lots)': span(pushStart, pullStart),
    réception: span(pullStart, pulled),
    application: span(applyStart, applied),
  };
}

function line(label: string, secs: number | null, bare: number): void {
  // a phase the run did not go through comes back from its process as null
  if (secs === null || Number.isNaN(secs)) return;
  const rate = Math.round(N / secs).toLocaleString('fr-FR');
  const goal = label === 'application' ? ` (objectif : ×${APPLY_GOAL_RATIO})` : '';
  console.log(`  ${label.padEnd(30)} ${secs.toFixed(2).padStart(7)} s  ${rate.padStart(10)} lignes/s  ×${(secs / bare).toFixed(1)} les insertions nues${goal}`);
}

function report(title: string, f: RunFigures, bare: number, bareReadMb?: number): void {
  console.log(`${title} : ${f.seconds.toFixed(2)} s`);
  for (const [phase, secs] of Object.entries(f.phases)) line(phase, secs, bare);
  console.log(`  attente d’une lecture pendant la synchro : max ${f.maxReadWaitMs.toFixed(0)} ms, 99 % sous ${f.p99ReadWaitMs.toFixed(0)} ms`);
  console.log(
    `  mémoire du processus de la synchro au plus haut : ${f.peakRssMb.toFixed(0)} Mo (objectif : moins de ${PEAK_GOAL_MB} Mo) ; ` +
      `forme nue : le même processus au repos, base ouverte : ${f.startRssMb.toFixed(0)} Mo (+${(f.peakRssMb - f.startRssMb).toFixed(0)} Mo pendant la synchro)`,
  );
  if (bareReadMb !== undefined) {
    console.log(`  forme nue : toutes les lignes à envoyer lues d’un coup en un tableau (better-sqlite3 .all()) : +${bareReadMb.toFixed(0)} Mo`);
  }
}

/** The memory that reading every unsynced row at once takes, bare: what a collection in one array starts from. */
function bareReadAllMb(dev: TestDevice): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage.rss();
  let rows: unknown[] | null = dev.db.writer().prepare('SELECT * FROM client WHERE is_synced = 0').all();
  const after = process.memoryUsage.rss();
  if (rows.length !== N) throw new Error(`lecture nue : ${rows.length} lignes au lieu de ${N}`);
  rows = null;
  gc?.();
  return (after - before) / (1024 * 1024);
}

async function main(): Promise<void> {
  const serverHome = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-bench-server-'));
  const apiKey = crypto.randomBytes(16).toString('hex');
  const server = await startServer(serverHome, apiKey);
  const transport = { host: server.host, caFile: server.caFile, apiKey };
  ApiConfig.configure({ serverHost: server.host, ipFallbackAddress: '', remoteApiBaseUrlOverride: '', apiKey, caFile: server.caFile });
  // each enterprise created from its device, which gets its secret, as a shop's first device does
  const secrets = new Map<number, string>();
  for (const [name, deviceId] of [['Banc A', 'ANDROID_BENCH'], ['Banc B', 'ANDROID_SEED']] as const) {
    const created = (await postRemoteJson(buildRemoteUri(ApiConfig.syncBaseUrl, 'create_enterprise.php'), { name, email: `${deviceId.toLowerCase()}@banc.example`, password: 'motdepasse', deviceId })) as { enterpriseId?: unknown; deviceToken?: unknown };
    secrets.set(Number(created.enterpriseId), String(created.deviceToken));
  }
  if (!secrets.has(ENTERPRISE) || !secrets.has(ENTERPRISE_B)) throw new Error(`entreprises inattendues : ${[...secrets.keys()].join(', ')}`);
  const a = openTestDevice('kivendo-bench-a-');
  const b = openTestDevice('kivendo-bench-b-');
  const bare = openTestDevice('kivendo-bench-bare-');
  try {
    const seed = openTestDevice('kivendo-bench-seed-');
    insertLocalRow(seed.db, 'client', clientRow(0));
    const template = getLocalChanges(seed.db, { enterpriseId: ENTERPRISE, deviceId: 'ANDROID_SEED' })[0];
    const templateItem = pushItemOf(seed.db, template);
    seed.close();
    const seedItem = (i: number): PushItem => ({
      ...templateItem,
      rowGuid: `seed-${i}`,
      table: 'Client',
      data: { ...template.data, ...clientRow(i), row_guid: undefined, enterprise_id: ENTERPRISE_B, enterpriseId: ENTERPRISE_B },
    });
    ApiConfig.configure({ serverHost: server.host, ipFallbackAddress: '', remoteApiBaseUrlOverride: '', apiKey, caFile: server.caFile }, { deviceToken: secrets.get(ENTERPRISE_B)! });
    for (let from = 0; from < N; from += 5000) {
      await pushSqlServer(Array.from({ length: Math.min(5000, N - from) }, (_, k) => seedItem(from + k)), 'ANDROID_SEED');
    }
    insertLocalRow(b.db, 'entreprise', { row_guid: 'ent-2', enterpriseId: ENTERPRISE_B, is_synced: 1 });
    b.db.close();
    const pulled = await runInOwnProcess({ home: b.home, enterpriseId: ENTERPRISE_B, probeGuid: 'seed-17', server: transport, deviceToken: secrets.get(ENTERPRISE_B)! });

    const rows = Array.from({ length: N }, (_, i) => clientRow(i));
    const bareSecs = bareInserts(bare, rows);
    console.log(`${N} lignes client, synchro ${IN_THREAD ? 'sur le fil de son processus' : 'dans un fil de travail'} ; insertions nues (better-sqlite3, une transaction) : ${bareSecs.toFixed(2)} s`);
    console.log(`  (la réception compte ${Math.ceil(N / 1200) - 1} pauses de 200 ms entre les pages, soit ${((Math.ceil(N / 1200) - 1) * 0.2).toFixed(1)} s)`);
    report('B : réception et application de toutes les lignes', pulled, bareSecs);

    insertLocalRow(a.db, 'entreprise', { row_guid: 'ent-1', enterpriseId: ENTERPRISE, is_synced: 1 });
    a.db.transaction(() => {
      for (const r of rows) insertLocalRow(a.db, 'client', r);
    });
    const bareReadMb = bareReadAllMb(a);
    a.db.close();
    const own = await runInOwnProcess({ home: a.home, enterpriseId: ENTERPRISE, probeGuid: 'bench-17', server: transport, deviceToken: secrets.get(ENTERPRISE)! });
    report('A : collecte, envoi, réception et application de ses propres lignes', own, bareSecs, bareReadMb);
  } finally {
    a.close();
    b.close();
    bare.close();
    server.child.kill();
    fs.rmSync(serverHome, { recursive: true, force: true });
  }
}

const runArg = process.argv.find((a) => a.startsWith(RUN_ARG));
void (runArg === undefined ? main() : runDevice(JSON.parse(runArg.slice(RUN_ARG.length)) as RunOrder)).catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

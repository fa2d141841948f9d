// The local enterprise server at scale, run by hand:
//   node --expose-gc --import tsx bench/local_server_bench.ts [rows] [store sizes, e.g. 10000,100000]
// For each store size, a store already holding that many rows of the
// enterprise (older than the pull's "since") serves a device that pushes
// `rows` new rows in chunks of 500 and pulls them back in pages of 1200,
// through the host started as `npm start` starts it (the server in the
// host's process, on its encrypted SQLite file); the device runs in a
// process of its own. Meanwhile a small RPC call goes to the host every
// 15 ms: its longest wait is what the server costs the interface. Printed
// beside the same inserts (one transaction per chunk) and keyset-ordered
// page reads done bare on an encrypted SQLite file of the same size.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { setDebugLogQuiet } from '../src/host/core/debug_log';
import { LocalDbKeyStore } from '../src/host/core/security/local_db_key_store';
import { LOCAL_SERVER_SETTINGS_FILE } from '../src/host/data/remote/server_setup';
import { resolveAppFolders } from '../src/host/platform/folders';
import { startHost } from '../src/host/start';
import { openLocalStore } from '../src/local_server/open_store';
import { STORE_SCHEMA_SQL } from '../src/local_server/store_schema';
import { openHostSession } from '../test/support/host_session';

setDebugLogQuiet(true);
const args = process.argv.slice(2);
const N = Number(args[0] ?? 100_000);
const SIZES = (args[1] ?? '10000,100000').split(',').map(Number);
const CHUNK = 500;
const PAGE = 1200;
const PROBE_MS = 15;
const CLIENT = path.resolve(import.meta.dirname, 'support/local_server_client.ts');

interface ClientFigures {
  pushMs: number;
  chunkMs: number[];
  pullMs: number;
  pageMs: number[];
}

const oldRow = (i: number) => ({
  enterpriseId: 1,
  table: 'Client',
  rowGuid: `old-${i}`,
  version: 1,
  deviceId: 'ANDROID_OLD',
  updatedAt: '2026-01-01T08:00:00.000',
  isDeleted: false,
  data: { IdClient: `O-${i}`, NomClient: `Ancien client ${i}`, Adresse: `${i} rue du Marché`, enterprise_id: 1 },
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}
const max = (values: number[]) => values.reduce((m, v) => Math.max(m, v), 0);
const f = (ms: number) => `${ms.toFixed(ms < 10 ? 1 : 0)} ms`;

/** Fills the server's store of a fresh data folder with `size` rows, as stored long ago; answers the time and the device's secret. */
function preload(home: string, size: number): { ms: number; deviceToken: string } {
  const folders = resolveAppFolders({ KIVENDO_HOME: home });
  const store = openLocalStore({ dataFolder: folders.documents, keyFolder: folders.applicationSupport });
  const start = performance.now();
  for (let from = 0; from < size; from += 1000) {
    store.batch(() => {
      for (let i = from; i < Math.min(size, from + 1000); i++) store.putRow(oldRow(i));
    });
  }
  const ms = performance.now() - start;
  // the device pushes and pulls as an enrolled device of enterprise 1
  const deviceToken = store.issueDeviceCredential(1, 'ANDROID_BENCH', '2026-03-01 08:00:00');
  store.close();
  LocalDbKeyStore.forgetCachedKeys();
  // the filling's garbage is collected now, not while the host serves
  (globalThis as { gc?: () => void }).gc?.();
  return { ms, deviceToken };
}

function runClient(settings: { serverHost: string; caFile: string; apiKey: string }, deviceToken: string): Promise<ClientFigures> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLIENT, settings.serverHost, settings.caFile, settings.apiKey, String(N), String(CHUNK), String(PAGE), deviceToken], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as ClientFigures) : reject(new Error(`appareil arrêté (code ${code})`))));
  });
}

interface ProbeFigures {
  calls: number;
  maxMs: number;
  p99Ms: number;
  maxLateMs: number;
}

async function throughServer(size: number): Promise<{ client: ClientFigures; probe: ProbeFigures; idle: ProbeFigures; preloadMs: number }> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-local-server-bench-'));
  try {
    const { ms: preloadMs, deviceToken } = preload(home, size);
    const host = await startHost({ env: { KIVENDO_HOME: home, KIVENDO_QUIET_LOG: '1' }, port: 0, uiDir: path.join(home, 'no-ui') });
    try {
      const settings = JSON.parse(fs.readFileSync(path.join(resolveAppFolders({ KIVENDO_HOME: home }).applicationSupport, LOCAL_SERVER_SETTINGS_FILE), 'utf8')) as {
        serverHost: string;
        caFile: string;
        apiKey: string;
      };
      const session = await openHostSession(host.server.url);
      const origin = new URL(host.server.url).origin;
      const probe = async (during: () => Promise<unknown>) => {
        const waits: number[] = [];
        let maxLateMs = 0;
        let running = true;
        const probing = (async () => {
          while (running) {
            const due = performance.now() + PROBE_MS;
            await new Promise((r) => setTimeout(r, PROBE_MS));
            maxLateMs = Math.max(maxLateMs, performance.now() - due);
            const r = await fetch(`${origin}/rpc/app.getInfo`, { method: 'POST', headers: { ...session, 'content-type': 'application/json' }, body: '[]' });
            await r.arrayBuffer();
            // from when the call was due to its answer: the timer's lateness and the round trip
            waits.push(performance.now() - due);
          }
        })();
        const result = await during();
        running = false;
        await probing;
        waits.sort((a, b) => a - b);
        return { result, figures: { calls: waits.length, maxMs: max(waits), p99Ms: waits[Math.floor(waits.length * 0.99)] ?? 0, maxLateMs } };
      };
      // the same calls to the idle host first: what the machine itself costs them
      const idle = await probe(() => new Promise((r) => setTimeout(r, 3000)));
      const served = await probe(() => runClient(settings, deviceToken));
      const client = served.result as ClientFigures;
      const probeFigures = served.figures;
      return { client, probe: probeFigures, idle: idle.figures, preloadMs };
    } finally {
      await host.stop();
    }
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}

/** The same inserts and ordered page reads on an encrypted SQLite file holding `size` rows. */
function bare(size: number): { insertMs: number; chunkMs: number[]; readMs: number; pageMs: number[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-bare-bench-'));
  const db = new Database(path.join(dir, 'bare.sqlite'));
  try {
    db.exec(`PRAGMA key = '${'b'.repeat(64)}';`);
    db.exec('PRAGMA journal_mode = WAL;');
    db.exec(STORE_SCHEMA_SQL);
    const insert = db.prepare(
      'INSERT INTO sync_rows (enterprise_id, table_key, row_guid, table_name, version, device_id, updated_at, is_deleted, data, changed_at, seq) VALUES (1, ?, ?, ?, 1, ?, ?, 0, ?, ?, ?)',
    );
    let seq = 0;
    const add = (guid: string, data: unknown, changedAt: number) => insert.run('client', guid, 'Client', 'ANDROID_BENCH', '2026-03-01T08:05:09.000', JSON.stringify(data), changedAt, ++seq);
    for (let from = 0; from < size; from += 1000) {
      db.transaction(() => {
        for (let i = from; i < Math.min(size, from + 1000); i++) add(`old-${i}`, oldRow(i).data, 1);
      })();
    }
    const since = 1;
    const chunkMs: number[] = [];
    const insertStart = performance.now();
    for (let from = 0; from < N; from += CHUNK) {
      const t = performance.now();
      db.transaction(() => {
        for (let i = from; i < Math.min(N, from + CHUNK); i++) add(`bench-${i}`, { IdClient: `C-${i}`, NomClient: `Client ${i}`, Adresse: `${i} avenue du Commerce`, enterprise_id: 1 }, Date.now());
      })();
      chunkMs.push(performance.now() - t);
    }
    const insertMs = performance.now() - insertStart;
    const page = db.prepare('SELECT * FROM sync_rows WHERE enterprise_id = 1 AND seq > ? AND changed_at > ? ORDER BY seq LIMIT ?');
    const first = db.prepare('SELECT MIN(seq) AS s FROM sync_rows WHERE enterprise_id = 1 AND changed_at > ?').get(since) as { s: number };
    const pageMs: number[] = [];
    const readStart = performance.now();
    let after = first.s - 1;
    for (;;) {
      const t = performance.now();
      const rows = page.all(after, since, PAGE) as { seq: number }[];
      pageMs.push(performance.now() - t);
      if (rows.length === 0) break;
      after = rows[rows.length - 1]!.seq;
    }
    return { insertMs, chunkMs, readMs: performance.now() - readStart, pageMs };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`Serveur local : envoi puis réception de ${N.toLocaleString('fr-FR')} lignes (paquets de ${CHUNK}, pages de ${PAGE}), à côté de SQLite nu`);
for (const size of SIZES) {
  const served = await throughServer(size);
  const plain = bare(size);
  const c = served.client;
  console.log(`\nMagasin de ${size.toLocaleString('fr-FR')} lignes (rempli en ${(served.preloadMs / 1000).toFixed(1)} s) :`);
  console.log(`  envoi    : serveur ${(c.pushMs / 1000).toFixed(2)} s, paquet médian ${f(median(c.chunkMs))}, le plus lent ${f(max(c.chunkMs))}`);
  console.log(`             nu      ${(plain.insertMs / 1000).toFixed(2)} s, paquet médian ${f(median(plain.chunkMs))}, le plus lent ${f(max(plain.chunkMs))}`);
  console.log(`  réception: serveur ${(c.pullMs / 1000).toFixed(2)} s, première page (avec le compte) ${f(c.pageMs[0]!)}, page médiane ${f(median(c.pageMs.slice(1)))}, la plus lente ${f(max(c.pageMs.slice(1)))}`);
  console.log(`             nu      ${(plain.readMs / 1000).toFixed(2)} s, page médiane ${f(median(plain.pageMs))}, la plus lente ${f(max(plain.pageMs))}`);
  const rpc = (p: ProbeFigures) => `${p.calls} appels, attente la plus longue ${f(p.maxMs)}, 99 % sous ${f(p.p99Ms)} (minuteur en retard au plus de ${f(p.maxLateMs)})`;
  console.log(`  RPC de l'hôte pendant ce temps : ${rpc(served.probe)}`);
  console.log(`  RPC de l'hôte au repos, 3 s avant : ${rpc(served.idle)}`);
}

// What users wait on, measured inside the real host, run by hand:
//   npx tsx bench/host_http_bench.ts             (the shared data set at full scale)
//   npx tsx bench/host_http_bench.ts --scale=0.1 (every count but the units shrunk)
//   --data=DIR keeps the written data set in DIR and starts each later run
//   from a copy of it; --only=PATTERN runs only the calls whose label it
//   matches; --keep-probe=FILE keeps what the probe noted (with
//   KIVENDO_PROBE_PROFILE=FILE, the host's CPU profile beside it).
// The data set is written into a fresh data folder, then the host starts on
// it as the browser tests start it (its own process, the administrator
// signed in), with a probe loaded into it (`support/host_probe.mjs`): a timer
// on its main thread asking for a turn every 10 ms, which notes every turn it
// got late and every garbage collection. Each call goes through the host's
// own HTTP routes (/rpc and /documents), its answer read whole by this
// process, while a small RPC is sent every 20 ms beside it. Printed beside
// each call: its time, its answer's size, the longest hold of the host's
// thread inside the call (the collections' pauses apart), the turns held
// over 50 ms, the longest wait of the small RPC, and the machine's load.
// The goal is every hold under 100 ms.
// At full scale on a 15-core machine, load 1.9-4.1 printed beside each
// line (longest hold / the small RPC's longest wait): the balance of all
// units 35 / 41 ms (20 MB, one line an article), the audit of all units
// 32 / 36 ms (75 MB in chunks), the repair's preview 43 / 39 ms, a unit's
// replay 37 / 27 ms, the sold lines' first page 30 / 33 ms and figures
// 67 / 56 ms, the cash overview 76 / 66 ms (40 ms, answered in 99 ms, just
// after the first sale), the cash detail's page 17 / 29 ms, the cash history
// PDF of the year (140 s, 48 MB) 37 / 50 ms; every other call under 50 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { setDebugLogQuiet } from '../src/host/core/debug_log';
import { CASH_HISTORY_PDF_PATH } from '../src/shared/cash_history/cash_history_export';
import { addCalendarDays, dayOf } from '../src/shared/calendar_days';
import { SECRET_HEADER } from '../src/shared/rpc_session';
import { openHostSession, type HostSessionHeaders } from '../test/support/host_session';
import { startHostProcess } from '../test/e2e/support/host_process';
import { enrolDevice, prepareHome } from '../test/e2e/support/screen_steps';
import { T0 } from '../test/support/unit_fixtures';
import { benchDatasetSizes, seedBenchDataset } from './support/bench_dataset';
import { code, unit } from './support/bench_kit';

const sizes = benchDatasetSizes(process.argv.slice(2));
const argument = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const kept = argument('data');
const only = argument('only');
const chosen = only === undefined ? null : new RegExp(only);
const DEVICE_ID = 'BENCH_host-http-0001';
const SMALL_EVERY_MS = 20;
const GOAL_MS = 100;

interface Window {
  from: number;
  to: number;
}

interface Noted {
  holds: { at: number; ms: number }[];
  gcs: { at: number; ms: number }[];
}

const now = () => performance.timeOrigin + performance.now();

async function main(): Promise<void> {
  setDebugLogQuiet(true);
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-http-bench-'));
  const probeFile = path.join(home, 'probe.log');
  let stop = async () => {};
  try {
    if (kept && fs.existsSync(path.join(kept, 'ready'))) {
      fs.cpSync(path.join(kept, 'home'), home, { recursive: true });
      console.log(`données reprises de ${kept}`);
    } else {
      let seconds = 0;
      await prepareHome(home, DEVICE_ID, (db) => {
        enrolDevice(db, DEVICE_ID, 1, T0, 'Banc');
        seconds = seedBenchDataset(db, sizes);
      });
      console.log(`${sizes.articles} articles, ${sizes.units} unités, ${sizes.sold} lignes vendues, ${sizes.journal} écritures : construit en ${seconds.toFixed(1)} s`);
      if (kept) {
        fs.cpSync(home, path.join(kept, 'home'), { recursive: true });
        fs.writeFileSync(path.join(kept, 'ready'), '');
      }
    }
    const host = await startHostProcess(
      {
        // BENCH_HOST_NODE_OPTIONS: more for the host alone (a profiler, say)
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} ${process.env.BENCH_HOST_NODE_OPTIONS ?? ''} --import ${pathToFileURL(path.join(import.meta.dirname, 'support', 'host_probe.mjs')).href}`.trim(),
        KIVENDO_PROBE_FILE: probeFile,
        // an enterprise server that refuses at once: no sync beside the calls
        KIVENDO_SERVER_HOST: '127.0.0.1:9',
        KIVENDO_API_KEY: 'banc',
      },
      home,
      { signIn: { user: 'Administrateur' } },
    );
    stop = () => host.stop();
    const session = await openHostSession(host.url);
    const client = new HostClient(host.origin, session);
    const today = dayOf(new Date());
    const year = today.slice(0, 4);
    console.log(`machine : ${os.cpus().length} cœurs, charge ${loadText()} au départ`);
    console.log(`${'appel'.padEnd(64)} ${'durée'.padStart(8)} ${'réponse'.padStart(9)} ${'maintien max'.padStart(13)} ${'> 50 ms'.padStart(8)} ${'petit RPC'.padStart(10)} ${'GC max'.padStart(7)}  charge`);

    const measure = async (label: string, call: () => Promise<number>) => {
      if (chosen && !chosen.test(label)) return;
      const small = client.smallCallsBeside();
      const from = now();
      let bytes = 0;
      let failure = '';
      try {
        bytes = await call();
      } catch (e) {
        failure = `  ÉCHEC ${e instanceof Error ? e.message : String(e)}`;
      }
      const to = now();
      const waits = await small.stop();
      await new Promise((r) => setTimeout(r, 60));
      const noted = readProbe(probeFile, { from, to });
      const held = Math.max(0, ...noted.holds.map((h) => h.ms));
      const over50 = noted.holds.filter((h) => h.ms > 50).length;
      const gc = Math.max(0, ...noted.gcs.map((g) => g.ms));
      const flag = held > GOAL_MS ? `  > ${GOAL_MS} ms` : '';
      console.log(
        `${label.padEnd(64)} ${(to - from).toFixed(0).padStart(6)} ms ${(bytes / 1e6).toFixed(2).padStart(6)} Mo ${held.toFixed(0).padStart(10)} ms ${String(over50).padStart(8)} ${Math.max(0, ...waits).toFixed(0).padStart(7)} ms ${gc.toFixed(0).padStart(4)} ms  ${loadText()}${flag}${failure}`,
      );
    };

    const rpc = (name: string, args: unknown[]) => () => client.rpc(name, args);
    const lines = (over: Record<string, unknown>) => ({ session: 'banc', generation: 1, from: null, to: null, search: '', site: null, article: null, party: null, showDeleted: false, sort: null, page: 0, rowsPerPage: 25, refresh: false, ...over });
    // the first calls warm the schema reads and the statement caches
    await client.rpc('userService.getArticles', []);
    await measure('getArticles', rpc('userService.getArticles', []));
    await measure('Modèle de la fiche de stock', rpc('userService.getStockSheetModel', []));
    await measure(`Balance des mouvements, toutes unités, ${year}`, rpc('userService.getBalanceMouvementsArticles', [`${year}-01-01`, today, null]));
    await measure(`Balance des mouvements, une unité, ${year}`, rpc('userService.getBalanceMouvementsArticles', [`${year}-01-01`, today, unit(3)]));
    await measure("Mouvements de tous les articles d'une unité", rpc('userService.getStockMovementReportAllArticles', ['2025-01-01', today, unit(3)]));
    await measure('Contrôle de cohérence, toutes unités', rpc('stockChecks.auditStockConsistency', [null, 'banc-audit']));
    await measure('Aperçu de la correction, toutes unités', rpc('stockChecks.repairStockInitialToMatchCurrentStock', [true, null, null, 'banc-repair']));
    await measure('Lignes vendues, première page', rpc('userService.getSoldLinesPage', [lines({ refresh: true })]));
    await measure('Lignes vendues, chiffres', rpc('userService.getSoldLinesFigures', [lines({ session: 'banc-2', refresh: true })]));
    await measure('Lignes vendues, une page une fois lues', rpc('userService.getSoldLinesPage', [lines({ page: 3 })]));
    await measure('Historique des ventes, ouverture', rpc('userService.openVenteHistory', [{}, { search: '', sortKey: 'DateVente', ascending: false, pageIndex: 0, rowsPerPage: 25 }, null]));
    const monthStart = addCalendarDays(today, -30);
    await measure('Historique de caisse, vue d’ensemble, toutes unités, un mois', rpc('userService.getCaisseHistoriqueOverview', [monthStart, today, null]));
    await measure('Historique de caisse, écritures (page), toutes unités, l’année', rpc('userService.getCaisseDetailPage', [{ dateDebut: `${year}-01-01`, dateFin: today, nomUnite: null, sortColumn: null, ascending: false, page: 0, rowsPerPage: 25 }]));
    const cart = Array.from({ length: 10 }, (_, k) => ({ Article: code(k * 13), Quantite: 0, Piece: 1, Emballage: 6, PrixVenteU: 15, Remise: 0, Monnaie: 'USD', Taux: 1, NomUnite: '', UniteDeMesure: 'Carton' }));
    const saleAt = () => `${today} 12:00:00`;
    await measure('Vente de 10 lignes (la première depuis le démarrage)', rpc('userService.createSalesWithReceipt', ['Client 1', saleAt(), cart, 'Cash', '', 0, 0, unit(2)]));
    await measure('  vue d’ensemble de caisse juste après', rpc('userService.getCaisseHistoriqueOverview', [monthStart, today, null]));
    await measure('Vente de 10 lignes (une suivante)', rpc('userService.createSalesWithReceipt', ['Client 1', saleAt(), cart, 'Cash', '', 0, 0, unit(2)]));
    await measure('  vue d’ensemble de caisse juste après', rpc('userService.getCaisseHistoriqueOverview', [monthStart, today, null]));
    const pdfRequest = { site: null, sousCompte: null, periode: 'personnalise', dateDebut: `${year}-01-01`, dateFin: today, sortColumn: null, sortAscending: false, charts: [] };
    await measure(`PDF de l’historique de caisse, ${year}, toutes unités`, () => client.post(CASH_HISTORY_PDF_PATH, JSON.stringify(pdfRequest)));
    console.log(`machine : charge ${loadText()} à la fin`);
  } finally {
    await stop();
    const keptProbe = argument('keep-probe');
    if (keptProbe && fs.existsSync(probeFile)) fs.copyFileSync(probeFile, keptProbe);
    fs.rmSync(home, { recursive: true, force: true });
  }
}

/** The calls of this process to the host, as its page makes them. */
class HostClient {
  constructor(
    private readonly origin: string,
    private readonly session: HostSessionHeaders,
  ) {}

  /** The answer's bytes, read whole; throws on a refusal. */
  async rpc(name: string, args: unknown[]): Promise<number> {
    const bytes = await this.post(`/rpc/${name}`, JSON.stringify(args));
    return bytes;
  }

  async post(route: string, body: string): Promise<number> {
    const r = await fetch(`${this.origin}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie: this.session.cookie, [SECRET_HEADER]: this.session[SECRET_HEADER] }, body });
    const bytes = new Uint8Array(await r.arrayBuffer());
    if (r.status !== 200) throw new Error(`HTTP ${r.status} ${new TextDecoder().decode(bytes.subarray(0, 200))}`);
    // an RPC refusal comes as ok:false
    if (route.startsWith('/rpc/') && bytes.length < 4096 && new TextDecoder().decode(bytes).startsWith('{"ok":false')) throw new Error(new TextDecoder().decode(bytes));
    return bytes.length;
  }

  /** A small RPC every 20 ms until stopped; answers how long each waited. */
  smallCallsBeside(): { stop(): Promise<number[]> } {
    const waits: number[] = [];
    let running = true;
    const loop = (async () => {
      while (running) {
        const t = now();
        await this.rpc('userService.isDeviceActive', []);
        waits.push(now() - t);
        await new Promise((r) => setTimeout(r, SMALL_EVERY_MS));
      }
    })();
    return {
      stop: async () => {
        running = false;
        await loop;
        return waits;
      },
    };
  }
}

/** What the probe noted within the window (a turn late at its end counts for the window it ended in). */
function readProbe(file: string, w: Window): Noted {
  const noted: Noted = { holds: [], gcs: [] };
  if (!fs.existsSync(file)) return noted;
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const [kind, at, ms] = line.split(' ');
    const t = Number(at);
    if (!(t >= w.from && t <= w.to + 50)) continue;
    if (kind === 'hold') noted.holds.push({ at: t, ms: Number(ms) });
    else if (kind === 'gc') noted.gcs.push({ at: t, ms: Number(ms) });
  }
  // a hold that is only a collection's pause is told apart
  noted.holds = noted.holds.filter((h) => !noted.gcs.some((g) => Math.abs(g.at - h.at) <= 12 && g.ms >= h.ms - 5));
  return noted;
}

function loadText(): string {
  return os.loadavg()[0]!.toFixed(1);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

// The cash journal's reads at scale, run by hand: npx tsx bench/cash_bench.ts [rows] [units] [exports]
// ("exports": the exports alone, on the same rows).
// Builds 1,000,000 journal rows over three years and 20 units in an
// encrypted file, with 2,000 clients and 200 suppliers, then times the
// situation, the entries of a month and of a year, the unsettled sums and
// the by-id correction, first through the very same service statements
// without the journal's indexes, then with them. Last, the cash history's
// change of period or filter as the screen makes it: its calls side by side
// through the host's own RPC server, from the request to the decoded answer,
// and the exports of about 100,000 entries built in the documents worker.
// Beside each change of filter, the time its statements took in the
// database alone (the floor of its time): the rest is the host's own work.
// After a write to the journal, the kept day sums read again only the days
// written; beside it, the same with the whole history read again.
import { AppSession } from '../src/host/app_session';
import { setDebugLogQuiet } from '../src/host/core/debug_log';
import { AppDatabase } from '../src/host/data/local/app_database';
import { ensureJournalIndexes } from '../src/host/data/local/journal_indexes';
import { pruneJournalDayLog } from '../src/host/data/local/journal_day_log';
import { TurnRead } from '../src/host/data/local/turn_reads';
import { EventHub } from '../src/host/rpc/events';
import { ServiceRegistry } from '../src/host/rpc/registry';
import { startHostServer } from '../src/host/rpc/server';
import { UserService } from '../src/host/services/user_service';
import { userServiceRemote } from '../src/host/services/user_service/remote_methods';
import { decodeRpc, encodeRpc } from '../src/shared/rpc_codec';
import { openHostSession } from '../test/support/host_session';
import { openTestDevice } from '../test/support/sync_fixtures';
import { ms, timedSteps } from './support/bench_kit';
import { timeCashExports } from './support/cash_exports_timing';

setDebugLogQuiet(true);
/**
 * The arguments are read by position, so "exports" counts only in third place, after a number of
 * rows and a number of units.
 */
const ROWS = Number(process.argv[2] ?? 1_000_000);
const UNITS = Number(process.argv[3] ?? 20);
const EXPORTS_ONLY = process.argv[4] === 'exports';
const CLIENTS = 2_000;
const SUPPLIERS = 200;
const EID = 1;
const AT = '2025-03-01 08:00:00';
/**
 * 1,095 days from 2023-01-01 end on 2025-12-30, since 2024 has a leap day. A million rows make
 * about 913 a day, the figure handed to the export timings as `ROWS / DAYS`.
 */
const DAYS = 3 * 365;

const unit = (j: number) => `Unité ${j + 1}`;
/**
 * Each number is the operation's share of the rows. Together they make 1, which the weighted draw
 * in `main` relies on.
 */
const OPERATIONS: [string, number][] = [
  ['Vente', 0.55], ['Achat', 0.15], ['Bon de sortie', 0.1], ["Bon d'entrée", 0.05], ['Paiement dette', 0.05], ['Paiement fournisseur', 0.05], ['Transfert', 0.03], ['Virement', 0.02],
];

/**
 * A linear congruential generator on 32 bits: `Math.imul` keeps the low half of the product, `>>>
 * 0` makes it unsigned, and the division brings it into 0 (included) to 1 (excluded). The same
 * seed gives the same rows on each run, but one more draw anywhere in the building loop shifts all
 * the values after it.
 */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Returns the mean time of one run. The first call is left out of the figure as a warm-up; it uses
 * index 0, which the first timed run then asks again.
 */
async function timeAsync(runs: number, fn: (i: number) => Promise<unknown> | unknown): Promise<number> {
  await fn(0);
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await fn(i);
  return ms(start) / runs;
}

/**
 * `Date.UTC` carries days past the end of a month, so 31 gives 2023-02-01 and 365 gives
 * 2024-01-01. Building and printing both in UTC keeps the machine's time zone from shifting the
 * day.
 */
function dayText(i: number): string {
  const d = new Date(Date.UTC(2023, 0, 1 + i));
  return d.toISOString().slice(0, 10);
}

async function main(): Promise<void> {
  const dev = openTestDevice('kivendo-cash-bench-');
  try {
    const db = dev.db;
    const service = new UserService(db);
    service._cachedEnterpriseId = EID;
    AppSession.currentUser = 'Administrateur';
    const rand = generator(42);
    const conn = db.writer();
    // the rows go in without the journal's indexes; they are built afterwards, as a first opening does
    for (const r of conn.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'journal' AND name LIKE 'idx_journal_%'").all() as { name: string }[]) {
      // The names were read whole by `.all()` before the first drop, so no read of the schema is
      // still open while it changes.
      conn.exec(`DROP INDEX "${r.name}"`);
    }

    let start = process.hrtime.bigint();
    const insertUnit = conn.prepare('INSERT INTO unite_production (row_guid, enterprise_id, idUnite, NomUnite, Solde, updated_at, dateOperation) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const insertClient = conn.prepare('INSERT INTO client (row_guid, enterprise_id, IdClient, NomClient, TypeCompte, NomUnite, SoldeInitial, updated_at, dateOperation) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const insertSupplier = conn.prepare('INSERT INTO fournisseur (row_guid, enterprise_id, IdFournisseur, NomFournisseur, NomUnite, SoldeInitial, updated_at, dateOperation) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    const insertJournal = conn.prepare(
      'INSERT INTO journal (row_guid, enterprise_id, IdTransact, NomUnite, Datet, Operation, Debit, Credit, MontantPaye, MontantRestant, SousCompte, Ref, Libelle, ModePaiement, Etat, is_deleted, updated_at, dateOperation) ' +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Espèces', 'Valide', ?, ?, ?)",
    );
    // `transaction` returns a function, which the `()` after the block calls at once. All the
    // units, clients, suppliers and journal rows then share one commit.
    conn.transaction(() => {
      for (let j = 0; j < UNITS; j++) insertUnit.run(`u-${j}`, EID, `U${j}`, unit(j), 1000, AT, AT);
      // Every tenth client is 'Transactionnel', 200 of the 2,000. The RPC cases later keep only
      // those of type 'Client', which leaves 1,800.
      for (let c = 0; c < CLIENTS; c++) insertClient.run(`c-${c}`, EID, `C${c}`, `Client ${c}`, c % 10 === 0 ? 'Transactionnel' : 'Client', unit(c % UNITS), 50, AT, AT);
      for (let f = 0; f < SUPPLIERS; f++) insertSupplier.run(`f-${f}`, EID, `F${f}`, `Fournisseur ${f}`, unit(f % UNITS), 20, AT, AT);
      for (let i = 0; i < ROWS; i++) {
        // A weighted draw: `x` walks down the shares until it falls inside one. With 0.75, Vente
        // takes off 0.55 and Achat 0.15, and the 0.05 left is under 0.1, so the row is a 'Bon de
        // sortie'. If rounding lets `x` pass them all, the row stays a Vente.
        let x = rand();
        let op = OPERATIONS[0]![0];
        for (const [name, share] of OPERATIONS) {
          if (x < share) {
            op = name;
            break;
          }
          x -= share;
        }
        const amount = Math.round(rand() * 50_000) / 100;
        // Decides which side carries the amount, the other being 0. A Virement has no fixed side:
        // even rows are credits, odd ones debits.
        const credit = ['Achat', 'Bon de sortie', 'Paiement fournisseur', 'Transfert'].includes(op) || (op === 'Virement' && i % 2 === 0);
        // About one sale or purchase in five stays half unpaid: 120.50 leaves 60.25 in
        // MontantRestant and 60.25 in MontantPaye. These are the rows the unsettled sums have to
        // find; other operations leave nothing open.
        const restant = op === 'Vente' || op === 'Achat' ? (rand() < 0.2 ? Math.round(amount * 50) / 100 : 0) : 0;
        const sous = op === 'Achat' || op === 'Paiement fournisseur' ? `Fournisseur ${Math.floor(rand() * SUPPLIERS)}` : `Client ${Math.floor(rand() * CLIENTS)}`;
        // Dates rise with the row number, so the journal is laid down in order of day: row 500,000
        // of a million falls on day 547, 2024-07-01. The time within the day is drawn at random
        // between 08:00 and 17:59.
        const day = dayText(Math.floor((i / ROWS) * DAYS));
        const time = `${String(8 + Math.floor(rand() * 10)).padStart(2, '0')}:${String(Math.floor(rand() * 60)).padStart(2, '0')}:00`;
        const id = `j-${i}`;
        // Rows 2k and 2k+1 share the reference `ref-k`, which makes ROWS / 2 references of two
        // rows each. About one row in a hundred is marked deleted, so the reads have something to
        // leave out.
        insertJournal.run(`g-${i}`, EID, id, unit(Math.floor(rand() * UNITS)), `${day} ${time}`, op, credit ? 0 : amount, credit ? amount : 0, amount - restant, restant, sous, `ref-${Math.floor(i / 2)}`, op, rand() < 0.01 ? 1 : 0, AT, AT);
      }
    })();
    console.log(`${ROWS} lignes de journal, ${UNITS} unités, ${CLIENTS} clients, construites en ${(ms(start) / 1000).toFixed(1)} s`);

    if (EXPORTS_ONLY) {
      // The indexes were dropped before the rows went in, so this shorter path has to build them
      // itself before timing the exports. The return still passes through `finally`, which closes
      // the device.
      ensureJournalIndexes(conn);
      await timeCashExports(service, '2025-01-01', ROWS / DAYS);
      return;
    }
    // This is 'Unité 4', so the run needs at least four units for the one-unit cases to have rows
    // to read.
    const u = unit(3);
    // Label, number of runs and call. The same list is timed twice, without and then with the
    // indexes. The steps of 37 and 7919 scatter the lookups: the client debts go through Client 0,
    // 37, 74 and so on instead of neighbouring rows.
    const cases: [string, number, (i: number) => Promise<unknown> | unknown][] = [
      ['situation d\'une unité, un mois', 5, () => service.getCaisseSituation('2025-06-01', '2025-06-30', u)],
      ['situation de toutes les unités, un mois', 3, () => service.getCaisseSituation('2025-06-01', '2025-06-30', null)],
      ['écritures d\'une unité, un mois', 5, () => service.getCaisseJournalEntries('2025-06-01', '2025-06-30', u, null)],
      ['écritures d\'une unité, une année', 3, () => service.getCaisseJournalEntries('2025-01-01', '2025-12-31', u, null)],
      ['soldes non soldés d\'une unité', 5, () => service.getSoldesNonSoldesVenteAchat('2025-06-01', u)],
      ['soldes non soldés de toutes les unités', 3, () => service.getSoldesNonSoldesVenteAchat('2025-06-01', null)],
      ['somme d\'un champ (Vente, unité, jusqu\'à un jour)', 5, () => service._sumJournalField('MontantRestant', 'Vente', { nomUnite: u, upTo: '2025-05-31' })],
      ['dette d\'un client', 20, (i) => service.calculerDetteClient(`Client ${(i * 37) % CLIENTS}`, 0)],
      ['dette d\'un fournisseur', 20, (i) => service.calculerDetteFournisseur(`Fournisseur ${(i * 37) % SUPPLIERS}`, 0)],
      ['écriture par identifiant', 20, (i) => service._getJournalEntryById(`J-${(i * 7919) % ROWS}`)],
      ['lignes d\'une référence', 20, (i) => service._getJournalRowsForRef(`ref-${(i * 7919) % (ROWS / 2)}`)],
    ];
    const without: number[] = [];
    // Has to finish before `ensureJournalIndexes` below, since it gives the figures of the 'sans
    // index' column.
    for (const [, runs, fn] of cases) without.push(await timeAsync(runs, fn));

    start = process.hrtime.bigint();
    ensureJournalIndexes(conn);
    console.log(`index du journal construits en ${(ms(start) / 1000).toFixed(1)} s (une fois, à la première ouverture)`);
    const counts = [
      (await service.getCaisseJournalEntries('2025-06-01', '2025-06-30', u, null)).length,
      (await service.getCaisseJournalEntries('2025-01-01', '2025-12-31', u, null)).length,
    ];
    console.log(`(${counts[0]} écritures dans le mois, ${counts[1]} dans l'année)`);
    console.log(`${'lecture'.padEnd(50)} ${'avec index'.padStart(12)} ${'sans index'.padStart(12)}`);
    for (let k = 0; k < cases.length; k++) {
      const [label, runs, fn] = cases[k]!;
      // Four times the runs of the first pass, to steady what should be shorter times. `timeAsync`
      // gives a mean per run, so the two columns still compare: 50 ms without and 2 ms with prints
      // ×25.0.
      const withIndex = await timeAsync(runs * 4, fn);
      console.log(`${label.padEnd(50)} ${withIndex.toFixed(2).padStart(9)} ms ${without[k]!.toFixed(2).padStart(9)} ms  ×${(without[k]! / withIndex).toFixed(1)}`);
    }
    if (process.env.CASH_BENCH_PARTS) {
      console.log(`  getClients ${(await timeAsync(5, () => service.getClients())).toFixed(2)} ms, getFournisseurs ${(await timeAsync(5, () => service.getFournisseurs())).toFixed(2)} ms`);
      const names = (await service.getClients()).map((c) => String(c.NomClient));
      console.log(`  sommes groupées (toutes unités) ${(await timeAsync(5, () => service._journalUnsettledFigures('', names, '2025-05-31'))).toFixed(2)} ms`);
      console.log(`  sommes groupées (une unité) ${(await timeAsync(5, () => service._journalUnsettledFigures(u, names.slice(0, 90), '2025-05-31'))).toFixed(2)} ms`);
    }
    const situationSql =
      "EXPLAIN QUERY PLAN SELECT COALESCE(SUM(Debit),0) FROM journal WHERE (is_deleted = 0 OR is_deleted IS NULL) AND NomUnite = ? AND enterprise_id = ? AND date(Datet) < date(?)";
    // EXPLAIN QUERY PLAN returns SQLite's plan without computing the sum. Its `detail` texts tell
    // whether the filter on `date(Datet)` goes through an index or scans the table, and they are
    // asked for once the indexes exist.
    console.log(`plan de l'ouverture : ${(conn.prepare(situationSql).all(u, EID, '2025-06-01') as { detail: string }[]).map((r) => r.detail).join(' | ')}`);
    if (process.env.CASH_BENCH_PARTS) {
      const t = async (label: string, fn: () => Promise<unknown> | unknown) => console.log(`  ${label} ${(await timeAsync(3, fn)).toFixed(1)} ms`);
      await t('situation toutes unités mois', () => service.getCaisseSituation('2025-06-01', '2025-06-30', null));
      await t('non soldés toutes unités', () => service.getSoldesNonSoldesVenteAchat('2025-06-01', null));
      await t('vue d\'ensemble toutes unités mois', () => service.getCaisseHistoriqueOverview('2025-06-01', '2025-06-30', null));
      await t('page toutes unités année', () => service.getCaisseDetailPage({ dateDebut: '2025-01-01', dateFin: '2025-12-31', nomUnite: null, sortColumn: null, ascending: false, page: 0, rowsPerPage: 25 }));
      await t('un client toutes unités', () => service.getCaisseSousComptes({ dateDebut: '2025-06-01', dateFin: '2025-06-30', nomUnite: null, kind: 'client', names: ['Client 7'], pages: {}, rowsPerPage: 25 }));
      await t('getClients', () => service.getClients());
    }
    await historyThroughRpc(service, u);
    // the exports of the cash history: a period of about 100,000 entries of every unit
    await timeCashExports(service, '2025-01-01', ROWS / DAYS);
  } finally {
    dev.close();
  }
}

/**
 * The time spent inside the database by the statements of the host (its
 * connections and long reads, the steps of their rows included) and of
 * the read worker, from `start()`; the work done on the rows is not in it.
 */
function databaseClock(): { start: () => void; ms: () => number } {
  // One counter shared by all the wrappers below, reset by `start`. Reads in the worker can
  // overlap reads on the host's thread and their times are added, so the sum can exceed the time
  // elapsed. The wrapped methods stay in place until the process ends.
  let spent = 0;
  // The wrapper is a plain `function` because it has to receive the instance as `this` and pass it
  // on; an arrow function would lose it. The `finally` counts a statement that throws as well.
  const timed = <A extends unknown[], R>(fn: (...args: A) => R) =>
    function (this: unknown, ...args: A): R {
      const started = process.hrtime.bigint();
      try {
        return fn.apply(this, args);
      } finally {
        spent += ms(started);
      }
    };
  // Calling a generator runs none of its body, so timing the call would measure almost nothing.
  // `timedSteps` reports time through its callback while the rows are being read.
  const timedRows = (fn: (...args: never[]) => Generator<unknown[]>) =>
    function (this: unknown, ...args: never[]): Generator<unknown[]> {
      return timedSteps(fn.apply(this, args), (t) => (spent += t));
    };
  // Replacing the methods on the prototypes reaches instances that already exist, such as the
  // database opened in `main`.
  for (const proto of [AppDatabase.prototype, TurnRead.prototype] as unknown as { all: never; iterateRaw: never }[]) {
    proto.all = timed(proto.all as (...args: unknown[]) => unknown) as never;
    proto.iterateRaw = timedRows(proto.iterateRaw as (...args: never[]) => Generator<unknown[]>) as never;
  }
  const db = AppDatabase.prototype as unknown as { get: (...args: unknown[]) => unknown; allInWorker: (...args: unknown[]) => Promise<unknown> };
  db.get = timed(db.get);
  const inWorker = db.allInWorker;
  db.allInWorker = async function (this: unknown, ...args: unknown[]) {
    const started = process.hrtime.bigint();
    try {
      // The `await` matters: without it `finally` would run as soon as the promise was handed
      // back, and the worker's time would be missed. What is counted runs until the answer is
      // back, any wait for the worker included.
      return await inWorker.apply(this, args);
    } finally {
      spent += ms(started);
    }
  };
  return { start: () => (spent = 0), ms: () => spent };
}

/** What the cash history asks at a change of period or filter, timed through the RPC. */
async function historyThroughRpc(service: UserService, u: string): Promise<void> {
  const registry = new ServiceRegistry();
  registry.register('userService', service, userServiceRemote);
  // Port 0 lets the system pick a free port, which `call` then reads from `server.port`.
  const server = await startHostServer({ registry, events: new EventHub(), port: 0 });
  try {
    const headers = { ...(await openHostSession(server.url)), 'content-type': 'application/json' };
    const call = async (method: string, args: unknown[]) => {
      const r = await fetch(`http://127.0.0.1:${server.port}/rpc/userService.${method}`, { method: 'POST', headers, body: encodeRpc(args) });
      const answer = decodeRpc(await r.text()) as { ok: boolean };
      // A refused call stops the bench, so a quick refusal can't pass for a quick answer in the
      // figures.
      if (!answer.ok) throw new Error(`${method} refusé`);
      return answer;
    };
    const detail = (from: string, to: string, unit: string | null, sortColumn: number | null = null, page = 0) =>
      call('getCaisseDetailPage', [{ dateDebut: from, dateFin: to, nomUnite: unit, sortColumn, ascending: false, page, rowsPerPage: 25 }]);
    // The two calls leave together and the load ends with the slower one, so its time is not the
    // sum of the two.
    const load = (from: string, to: string, unit: string | null, sortColumn: number | null = null) =>
      Promise.all([call('getCaisseHistoriqueOverview', [from, to, unit]), detail(from, to, unit, sortColumn)]);
    // The cases index this list by run number, up to `clients[104]` at most in the present order
    // of cases, so a much smaller CLIENTS would send undefined names.
    const clients = (await service.getClients()).filter((c) => c.TypeCompte === 'Client').map((c) => String(c.NomClient));
    const sections = (from: string, to: string, unit: string | null, names: string[]) =>
      Promise.all([
        call('getCaisseHistoriqueOverview', [from, to, unit]),
        call('getCaisseSousComptes', [{ dateDebut: from, dateFin: to, nomUnite: unit, kind: 'client', names, pages: {}, rowsPerPage: 25 }]),
      ]);
    // each run asks another period (or page, or client), as a user changing it does; nothing is answered twice
    const month = (i: number) => [`2025-${String(1 + (i % 12)).padStart(2, '0')}-01`, `2025-${String(1 + (i % 12)).padStart(2, '0')}-28`] as const;
    // Twelve months from the first of a month in 2024: 4 gives 2024-05-01 to 2025-05-01. The
    // months come round again after twelve numbers, so the six runs of one case stay distinct.
    const year = (i: number) => [`2024-${String(1 + (i % 12)).padStart(2, '0')}-01`, `2025-${String(1 + (i % 12)).padStart(2, '0')}-01`] as const;
    // a write before each case's first run, left out of its figures; then each run asks another period
    // with nothing written, as a user does; the cases "après une écriture" write a journal row before each
    // run (a sale of the day), and the whole reading again is the same with the log of touched days
    // pruned past what the host kept, as when it cannot say which days were written
    const conn = service.db.writer();
    // A table that has nothing to do with the journal: inserting into it changes the database
    // while the journal stays as it was.
    conn.exec('CREATE TABLE IF NOT EXISTS bench_tick (n INTEGER)');
    const tick = () => conn.prepare('INSERT INTO bench_tick VALUES (1)').run();
    const sale = conn.prepare(
      'INSERT INTO journal (row_guid, enterprise_id, IdTransact, NomUnite, Datet, Operation, Debit, Credit, MontantPaye, MontantRestant, SousCompte, Ref, Libelle, ModePaiement, Etat, is_deleted, updated_at, dateOperation) ' +
        "VALUES (?, ?, ?, ?, ?, 'Vente', ?, 0, ?, ?, ?, ?, 'Vente', 'Espèces', 'Valide', 0, ?, ?)",
    );
    // Goes on counting across the cases, so each written sale has its own identifiers. The rows
    // are not taken back, and later cases read a journal a few rows longer. Sale 0 falls on
    // 2025-01-15, with 25.5 split into 20 paid and 5.5 still due.
    let sales = 0;
    const journalWrite = () => {
      const n = sales++;
      sale.run(`bench-w-${n}`, EID, `W-${n}`, unit(n % UNITS), `2025-${String(1 + (n % 12)).padStart(2, '0')}-15 14:30:00`, 25.5, 20, 5.5, `Client ${n % CLIENTS}`, `W-${n}`, AT, AT);
    };
    type Mode = 'after-write' | 'after-write-whole' | 'after-other-write' | 'kept';
    // A case without a mode gets one write outside the journal before its first run only. 'kept'
    // gets none at all and asks the same month each time with another client, so only the client
    // changes between runs.
    const cases: [string, (i: number) => Promise<unknown>, Mode?][] = [
      ['une unité, un mois', (i) => load(...month(i), u)],
      ['une unité, une année', (i) => load(...year(i), u)],
      ['toutes les unités, un mois', (i) => load(...month(i), null)],
      ['toutes les unités, une année', (i) => load(...year(i), null)],
      ['toutes les unités, une année, triée par débit', (i) => load(...year(i), null, 5)],
      ['page suivante (toutes les unités, une année)', (i) => detail(...year(0), null, null, 1 + i)],
      ['un client, une unité, un mois', (i) => sections(...month(i), u, [clients[i]!])],
      ['un client, toutes les unités, un mois', (i) => sections(...month(i), null, [clients[i]!])],
      ["tous les clients d'une unité, un mois", (i) => sections(...month(i), u, clients)],
      ['un autre client, même période, sans écriture entre-temps (toutes les unités)', (i) => sections(...month(0), null, [clients[20 + i]!]), 'kept'],
      ['après une écriture : une unité, un mois', (i) => load(...month(i), u), 'after-write'],
      ['après une écriture : toutes les unités, un mois', (i) => load(...month(i), null), 'after-write'],
      ['  la même, relue entière (journal des jours élagué)', (i) => load(...month(i), null), 'after-write-whole'],
      ['après une écriture hors du journal : toutes les unités, un mois', (i) => load(...month(i), null), 'after-other-write'],
      ['après une écriture : un client, toutes les unités, un mois', (i) => sections(...month(i), null, [clients[40 + i]!]), 'after-write'],
    ];
    const before = (mode: Mode | undefined, i: number) => {
      if (mode === 'after-write' || mode === 'after-write-whole') journalWrite();
      else if (mode === 'after-other-write' || (i === 0 && mode !== 'kept')) tick();
      // Comes after the journal write, so that the day this write touched falls under the pruning
      // too.
      if (mode === 'after-write-whole') pruneJournalDayLog(conn, 0);
    };
    const database = databaseClock();
    console.log(`historique de caisse par le RPC, un changement de filtre ${'moyenne'.padStart(10)} ${'pire'.padStart(10)} ${'dont la base seule'.padStart(20)}`);
    let round = 0;
    for (const [label, fn, mode] of cases) {
      const samples: number[] = [];
      let inDatabase = 0;
      for (let i = 0; i < 6; i++) {
        before(mode, i);
        // Reset after `before`, which keeps the writes that prepare a run out of both clocks.
        database.start();
        const start = process.hrtime.bigint();
        // Each case moves on by seven numbers and uses six: 1 to 6 for the first, 8 to 13 for the
        // second. Two cases therefore don't share a run number, though their months can coincide
        // after the modulo.
        await fn(1 + round * 7 + i);
        // Run 0 is made but not kept, so the mean and the worst rest on five samples.
        if (i > 0) {
          samples.push(ms(start));
          inDatabase += database.ms();
        }
      }
      round++;
      const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
      // The aim is matched on the exact label, so rewording that case above without changing this
      // line makes the mention disappear.
      const aim = label === 'après une écriture : toutes les unités, un mois' ? '   (objectif < 300 ms)' : '';
      // The last column is the database's mean over the same five runs. Subtracted from the first,
      // it leaves the host's work, the RPC exchange and the decoding.
      console.log(`  ${label.padEnd(66)} ${mean.toFixed(1).padStart(7)} ms ${Math.max(...samples).toFixed(1).padStart(7)} ms ${(inDatabase / samples.length).toFixed(1).padStart(13)} ms${aim}`);
    }
  } finally {
    await server.close();
  }
}

// By the time an error gets here, the `finally` blocks have closed the server and the device.
// Setting `exitCode` instead of calling `exit` lets the process end by itself, with its output
// written.
void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

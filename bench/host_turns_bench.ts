// How long the host's thread is held by the long calls, run by hand:
//   npx tsx bench/host_turns_bench.ts             (the report bench's data set)
//   npx tsx bench/host_turns_bench.ts --scale=0.1 (every count but the units shrunk)
// Beside each call a probe asks for a turn every 10 ms (a small read of the
// database, as a page's call would); the longest it waited is printed
// beside the call's time. The goal is a longest wait under 100 ms.
import { nextTurn } from '../src/host/core/next_turn';
import { readCashHistoryView } from '../src/host/documents/cash_history/cash_history_route';
import { DocumentJobs } from '../src/host/documents/document_job';
import { encodeRpcInTurns } from '../src/shared/rpc_codec';
import { NO_STOCK_FILTERS } from '../src/shared/stock_sheet_model';
import { addCalendarDays, dayOf } from '../src/shared/calendar_days';
import { benchDatasetSizes, seedBenchDataset } from './support/bench_dataset';
import { ms, runBench, unit } from './support/bench_kit';

/**
 * slice(2) drops the node and script paths, so an option such as --scale=0.1 is the first element
 * handed over.
 */
const sizes = benchDatasetSizes(process.argv.slice(2));
const PROBE_MS = 10;

runBench('kivendo-turns-bench-', 1, async ({ db, service }) => {
  const seconds = seedBenchDataset(db, sizes);
  console.log(`${sizes.articles} articles, ${sizes.units} unités, ${sizes.sold} ventes, ${sizes.journal} écritures : construit en ${seconds.toFixed(1)} s`);
  const today = dayOf(new Date());
  // Taken from the front of the day string: '2025-03-31' gives '2025', which then builds both
  // bounds of the yearly reports.
  const year = today.slice(0, 4);
  // Thirty calendar days back, not the first of the month: from 2025-03-31 it gives 2025-03-01.
  const monthStart = addCalendarDays(today, -30);

  // Times one call while an interval timer measures how late its own turns come. Calls are awaited
  // one after another, so a wait belongs to a single label. The call's result is dropped: whatever
  // a later step needs is fetched again outside the probe.
  const probe = async (label: string, call: () => Promise<unknown>) => {
    let longest = 0;
    let due = performance.now() + PROBE_MS;
    let asked = 0;
    const timer = setInterval(() => {
      const now = performance.now();
      // Lateness counts from when the turn was due, not from the previous turn: due at 10 ms and
      // run at 250 ms, it waited 240 ms.
      longest = Math.max(longest, now - due);
      due = now + PROBE_MS;
      db.get('SELECT 1');
      asked++;
    }, PROBE_MS);
    const start = process.hrtime.bigint();
    await call();
    const took = ms(start);
    // The call's continuation can run before an overdue timer does, so the last hold is measured
    // here. A call that keeps the thread for 80 ms without a break ends with 0 probes, yet still
    // reports about 70 ms.
    longest = Math.max(longest, performance.now() - due);
    clearInterval(timer);
    // Compares the unrounded wait, so 100.4 ms prints as 100 and is still flagged.
    const flag = longest > 100 ? '  > 100 ms' : '';
    console.log(`${label.padEnd(52)} ${took.toFixed(0).padStart(7)} ms   attente la plus longue ${Math.max(0, longest).toFixed(0).padStart(5)} ms (${asked} sondes)${flag}`);
  };

  // warm the schema reads and statement caches
  await service.getArticles();
  await probe('getArticles', () => service.getArticles());
  await probe('Modèle de la fiche de stock', () => service.getStockSheetModel());
  // Read outside the probe to feed both the RPC encoding and the Excel export below.
  const model = await service.getStockSheetModel();
  await probe('  sa réponse RPC écrite', () => encodeRpcInTurns({ ok: true, value: model, lastError: null }, nextTurn));
  const jobs = new DocumentJobs();
  const identity = { enterpriseName: 'Banc', enterpriseLogo: null, currentUser: 'Administrateur' };
  await probe('  son export Excel (envoi au worker compris)', () =>
    jobs.run({ kind: 'stockSheet', format: 'workbook', model, filters: NO_STOCK_FILTERS, counts: { physQty: {}, physPiece: {} }, identity }, { onChunk: () => undefined }),
  );
  await probe(`Balance des mouvements, toutes unités, ${year}`, () => service.getBalanceMouvementsArticles(`${year}-01-01`, `${year}-12-31`, null));
  await probe(`Balance des mouvements, une unité, ${year}`, () => service.getBalanceMouvementsArticles(`${year}-01-01`, `${year}-12-31`, unit(3)));
  // The start date is fixed, unlike the yearly reports, so the period grows with the day the bench
  // is run.
  await probe("Mouvements de tous les articles d'une unité", () => service.getStockMovementReportAllArticles('2025-01-01', today, unit(3)));
  await probe(`Bilan, ${year}`, () => service.getBilanData(`${year}-01-01`, `${year}-12-31`));
  await probe(`Compte de résultat, ${year}`, () => service.getCompteResultatData(`${year}-01-01`, `${year}-12-31`));
  await probe("Contrôle de cohérence d'une unité", () => service.auditStockConsistency(unit(3)));
  await probe('Contrôle de cohérence, toutes unités', () => service.auditStockConsistency(null));
  await probe("Aperçu de la correction d'une unité", () => service.repairStockInitialToMatchCurrentStock(true, unit(3)));
  await probe('Aperçu de la correction, toutes unités', () => service.repairStockInitialToMatchCurrentStock(true, null));
  // The correction below needs the runId of a preview of the same unit. The previews timed above
  // come before it, so they run on data not yet corrected.
  const previewed = await service.repairStockInitialToMatchCurrentStock(true, unit(5));
  await probe("Correction d'une unité (ses lignes par tranches)", () => service.repairStockInitialToMatchCurrentStock(false, unit(5), previewed.runId));
  await probe('Situation de caisse, toutes unités, un mois', () => service.getCaisseSituation(monthStart, today, null));
  await probe('Écritures de caisse, toutes unités, un mois', () => service.getCaisseJournalEntries(monthStart, today, null, null));
  // `as const` keeps the literal type of periode, which would otherwise widen to string in a
  // separate object.
  const request = { site: null, sousCompte: null, periode: 'personnalise' as const, dateDebut: `${year}-01-01`, dateFin: today, sortColumn: null, sortAscending: false, charts: [] };
  // Supplies the export's view and the entry count in its label; the probe that follows therefore
  // times a second read.
  const view = await readCashHistoryView(service, request);
  await probe("Lecture de l'export de l'historique de caisse, l'année", () => readCashHistoryView(service, request));
  await probe(`  son export CSV de ${view.entries.length} écritures (envoi au worker compris)`, () =>
    jobs.run({ kind: 'cashHistory', format: 'csv', view, identity, charts: [] }, { onChunk: () => undefined }),
  );
  await jobs.dispose();
});

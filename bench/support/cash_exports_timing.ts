// The cash history's exports at scale, for the cash bench: the PDF of a
// period of about 100,000 entries (about 2,000 pages) as the route builds
// it, its entries served by parts to the documents worker (after two
// smaller ones, whose peaks show what is the worker's own; then sorted by
// a column with a key), beside the same
// PDF from the whole view read by the host and sent at once (the bare form
// of the same work); then the host's read of that view, the workbook and
// the CSV. Each with its time, its size, the process's peak memory and, for
// the served PDF, the longest wait of a small timer on the host's thread.
// The documents worker runs its bundle, as users run it, when the build is
// current (npm run build); else its sources, TypeScript compiled on the fly
// in the worker, which weighs some tens of MB more. A worker ends with its
// document: each peak is also given against the process at rest before the
// first document (after the screen's own reads of the period), since the
// memory a thread freed is not all handed back.
import v8 from 'node:v8';
import { DocumentJobs, type DocumentJob, type DocumentJobEvents } from '../../src/host/documents/document_job';
import type { CashHistoryFormat } from '../../src/host/documents/cash_history/cash_history_document';
import { readCashHistoryView, serveCashHistoryPdf } from '../../src/host/documents/cash_history/cash_history_route';
import type { UserService } from '../../src/host/services/user_service';
import type { CashHistoryExportRequest } from '../../src/shared/cash_history/cash_history_export';
import { addCalendarDays } from '../../src/shared/calendar_days';
import { runWorkersFromBundles } from '../../src/host/platform/worker_entries';

// Kept in a variable: the build's script has no types.
const SOURCE_STAMP = '../../scripts/source_stamp.mjs';

/** Runs the workers from their bundles when the build is current; says which form the figures are of. */
async function workersAsUsersRunThem(): Promise<void> {
  const { buildIsCurrent } = (await import(new URL(SOURCE_STAMP, import.meta.url).href)) as { buildIsCurrent: () => boolean };
  if (buildIsCurrent()) {
    runWorkersFromBundles();
    console.log('  (le processus des documents tourne de son paquet, dist/host/workers, comme chez les utilisateurs)');
  } else console.log('  (construction absente ou périmée : le processus des documents tourne de ses sources, TypeScript compilé à la volée ; lancer npm run build)');
}

export async function timeCashExports(service: UserService, firstDay: string, rowsPerDay: number, wanted = 100_000): Promise<void> {
  const daysFor = (entries: number) => Math.max(1, Math.ceil(entries / rowsPerDay));
  const requestOf = (days: number): CashHistoryExportRequest => ({ site: null, sousCompte: null, periode: 'personnalise', dateDebut: firstDay, dateFin: addCalendarDays(firstDay, days - 1), sortColumn: null, sortAscending: false, charts: [] });
  const days = daysFor(wanted);
  const request = requestOf(days);
  await workersAsUsersRunThem();
  const cold = process.memoryUsage().rss;
  // an export is asked from the screen, which has just read the same period: its reads (and the read worker they start) come first
  await readCashHistoryView(service, requestOf(daysFor(1_000)));
  const initial = process.memoryUsage().rss;
  // what the host's young space holds: it grows under the host's reads of an export, and stays
  const youngSpace = () => (v8.getHeapSpaceStatistics().find((s) => s.space_name === 'new_space')?.physical_space_size ?? 0) / 1024 / 1024;
  const youngAtRest = youngSpace();
  const identity = { enterpriseName: 'Banc', enterpriseLogo: null, currentUser: 'Administrateur' };
  // Each export's worker is gone before the next is measured: a job is answered at its last byte, before its thread has ended.
  const inWorker = async (job: DocumentJob, events: DocumentJobEvents) => {
    const jobs = new DocumentJobs();
    try {
      await jobs.run(job, events);
    } finally {
      await jobs.dispose();
    }
  };
  const timed = async (label: string, work: (events: DocumentJobEvents) => Promise<void>) => {
    const base = process.memoryUsage().rss;
    let peak = base;
    // the host's own heap, apart from the worker's
    const heapBase = process.memoryUsage().heapUsed;
    let heapPeak = heapBase;
    let longestWait = 0;
    let last = performance.now();
    const sampler = setInterval(() => {
      const now = performance.now();
      longestWait = Math.max(longestWait, now - last - 10);
      last = now;
      const now2 = process.memoryUsage();
      peak = Math.max(peak, now2.rss);
      heapPeak = Math.max(heapPeak, now2.heapUsed);
    }, 10);
    let size = 0;
    let pages: number | null = null;
    let progress = 0;
    const start = process.hrtime.bigint();
    await work({ onPages: (n) => (pages = n), onProgress: () => progress++, onChunk: (c) => (size += c.byteLength) });
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    clearInterval(sampler);
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
    // what stays once its worker has ended: the host's young space as it grew, and the memory freed but not handed back
    const after = process.memoryUsage().rss;
    console.log(
      `  ${label.padEnd(28)} ${seconds.toFixed(1).padStart(6)} s  ${(size / 1024 / 1024).toFixed(1).padStart(6)} Mo${pages !== null ? `  ${pages} pages` : ''}${progress > 0 ? ` (${progress} annonces du compte de pages)` : ''}  mémoire du processus au plus ${mb(peak)} Mo (+${mb(peak - initial)} Mo sur le repos, +${mb(peak - base)} Mo sur son début, dont le tas de l'hôte +${mb(heapPeak - heapBase)} Mo), attente la plus longue de l'hôte ${longestWait.toFixed(0)} ms ; ensuite +${mb(after - initial)} Mo sur le repos, jeune génération de l'hôte ${youngSpace().toFixed(0)} Mo`,
    );
  };
  const servedPdf = (asked: typeof request) => async (events: DocumentJobEvents) => {
    const served = await serveCashHistoryPdf(service, asked, (view, detail) => ({ kind: 'cashHistory', format: 'pdf', view, identity, charts: [], detail }));
    try {
      await inWorker(served.job, { ...events, rows: served.rows });
    } finally {
      served.release();
    }
  };
  // smaller periods first: what a served PDF adds at any size is its worker's own, the same for a day as for a year
  for (const entries of [1_000, 25_000]) {
    console.log(`export de l'historique de caisse : ${daysFor(entries)} jours`);
    await timed(`pdf servi (${entries.toLocaleString('fr-FR')} écritures)`, servedPdf(requestOf(daysFor(entries))));
  }
  console.log(`export de l'historique de caisse : ${days} jours`);
  await timed('pdf servi par parties', servedPdf(request));
  // a sort with a key: the rowids kept in the detail's order, 8 bytes an entry
  await timed('pdf servi, trié par débit', servedPdf({ ...request, sortColumn: 5, sortAscending: false }));
  console.log(`  (mémoire du processus au repos, avant le premier export et après les lectures de l'écran : ${(initial / 1024 / 1024).toFixed(0)} Mo ; ${(cold / 1024 / 1024).toFixed(0)} Mo avant elles)`);
  console.log(`  (jeune génération du tas de l'hôte : ${youngAtRest.toFixed(0)} Mo au repos, ${youngSpace().toFixed(0)} Mo après ces exports)`);
  const start = process.hrtime.bigint();
  const view = await readCashHistoryView(service, request);
  const readMs = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(`  vue entière : ${view.entries.length} écritures lues par l'hôte en ${readMs.toFixed(0)} ms`);
  for (const format of ['pdf', 'workbook', 'csv'] as CashHistoryFormat[]) {
    const job: DocumentJob = { kind: 'cashHistory', format, view, identity, charts: [] };
    await timed(format === 'pdf' ? 'pdf de la vue entière (nu)' : format, (events) => inWorker(job, events));
  }
}

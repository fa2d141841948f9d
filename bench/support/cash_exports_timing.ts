// The cash history's exports at scale, for the cash bench: the PDF of a
// period of about 100,000 entries (about 2,000 pages) as the route builds
// it, its entries served by parts to the documents worker (after two
// smaller ones, whose peaks show what is the worker's own; then sorted by
// a column with a key), beside the same
// PDF from the whole view read by the host and sent at once (the bare form
// of the same work); then the host's read of that view, the workbook and
// the CSV. Each with its time, its size, the process's peak memory and, for
// the served PDF, the longest wait of a small timer on the host's thread.
import { DocumentJobs, type DocumentJob, type DocumentJobEvents } from '../../src/host/documents/document_job';
import type { CashHistoryFormat } from '../../src/host/documents/cash_history/cash_history_document';
import { readCashHistoryView, serveCashHistoryPdf } from '../../src/host/documents/cash_history/cash_history_route';
import type { UserService } from '../../src/host/services/user_service';
import type { CashHistoryExportRequest } from '../../src/shared/cash_history/cash_history_export';
import { addCalendarDays } from '../../src/shared/calendar_days';

export async function timeCashExports(service: UserService, firstDay: string, rowsPerDay: number, wanted = 100_000): Promise<void> {
  const daysFor = (entries: number) => Math.max(1, Math.ceil(entries / rowsPerDay));
  const requestOf = (days: number): CashHistoryExportRequest => ({ site: null, sousCompte: null, periode: 'personnalise', dateDebut: firstDay, dateFin: addCalendarDays(firstDay, days - 1), sortColumn: null, sortAscending: false, charts: [] });
  const days = daysFor(wanted);
  const request = requestOf(days);
  const initial = process.memoryUsage().rss;
  const identity = { enterpriseName: 'Banc', enterpriseLogo: null, currentUser: 'Administrateur' };
  const jobs = new DocumentJobs();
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
    console.log(
      `  ${label.padEnd(28)} ${seconds.toFixed(1).padStart(6)} s  ${(size / 1024 / 1024).toFixed(1).padStart(6)} Mo${pages !== null ? `  ${pages} pages` : ''}${progress > 0 ? ` (${progress} annonces du compte de pages)` : ''}  mémoire du processus au plus ${(peak / 1024 / 1024).toFixed(0)} Mo (+${((peak - base) / 1024 / 1024).toFixed(0)} Mo, dont le tas de l'hôte +${((heapPeak - heapBase) / 1024 / 1024).toFixed(0)} Mo), attente la plus longue de l'hôte ${longestWait.toFixed(0)} ms`,
    );
  };
  try {
    const servedPdf = (asked: typeof request) => async (events: DocumentJobEvents) => {
      const served = await serveCashHistoryPdf(service, asked, (view, detail) => ({ kind: 'cashHistory', format: 'pdf', view, identity, charts: [], detail }));
      try {
        await jobs.run(served.job, { ...events, rows: served.rows });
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
    console.log(`  (mémoire du processus avant le premier export : ${(initial / 1024 / 1024).toFixed(0)} Mo)`);
    const start = process.hrtime.bigint();
    const view = await readCashHistoryView(service, request);
    const readMs = Number(process.hrtime.bigint() - start) / 1e6;
    console.log(`  vue entière : ${view.entries.length} écritures lues par l'hôte en ${readMs.toFixed(0)} ms`);
    for (const format of ['pdf', 'workbook', 'csv'] as CashHistoryFormat[]) {
      const job: DocumentJob = { kind: 'cashHistory', format, view, identity, charts: [] };
      await timed(format === 'pdf' ? 'pdf de la vue entière (nu)' : format, (events) => jobs.run(job, events));
    }
  } finally {
    await jobs.dispose();
  }
}

// The cash history's exports at scale, for the cash bench: the host's read
// of a period of about 100,000 entries, then the PDF (about 2,000 pages),
// the workbook and the CSV built in the documents worker as the routes
// build them, each with its time, its size and the process's peak memory.
import { DocumentJobs } from '../../src/host/documents/document_job';
import type { CashHistoryFormat } from '../../src/host/documents/cash_history/cash_history_document';
import { readCashHistoryView } from '../../src/host/documents/cash_history/cash_history_route';
import type { UserService } from '../../src/host/services/user_service';
import { addCalendarDays } from '../../src/shared/calendar_days';

export async function timeCashExports(service: UserService, firstDay: string, rowsPerDay: number, wanted = 100_000): Promise<void> {
  const days = Math.max(1, Math.ceil(wanted / rowsPerDay));
  const request = { site: null, sousCompte: null, periode: 'personnalise' as const, dateDebut: firstDay, dateFin: addCalendarDays(firstDay, days - 1), sortColumn: null, sortAscending: false, charts: [] };
  let start = process.hrtime.bigint();
  const view = await readCashHistoryView(service, request);
  const readMs = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(`export de l'historique de caisse : ${view.entries.length} écritures sur ${days} jours, lues par l'hôte en ${readMs.toFixed(0)} ms`);
  const jobs = new DocumentJobs();
  try {
    for (const format of ['pdf', 'workbook', 'csv'] as CashHistoryFormat[]) {
      const base = process.memoryUsage().rss;
      let peak = base;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 20);
      let size = 0;
      let pages: number | null = null;
      start = process.hrtime.bigint();
      await jobs.run({ kind: 'cashHistory', format, view, identity: { enterpriseName: 'Banc', enterpriseLogo: null, currentUser: 'Administrateur' }, charts: [] }, {
        onPages: (n) => (pages = n),
        onChunk: (c) => (size += c.byteLength),
      });
      const seconds = Number(process.hrtime.bigint() - start) / 1e9;
      clearInterval(sampler);
      console.log(
        `  ${format.padEnd(9)} ${seconds.toFixed(1).padStart(6)} s  ${(size / 1024 / 1024).toFixed(1).padStart(6)} Mo${pages !== null ? `  ${pages} pages` : ''}  mémoire du processus au plus ${(peak / 1024 / 1024).toFixed(0)} Mo (+${((peak - base) / 1024 / 1024).toFixed(0)} Mo)`,
      );
    }
  } finally {
    await jobs.dispose();
  }
}

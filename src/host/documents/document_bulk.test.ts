/*
 * Checks that a job's long lists survive being split from the job and sent in parts. One test
 * takes the lists out and puts them back in memory; the other runs the job through a real worker
 * and reads the rows from the CSV it returns.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { CashHistoryView } from '../../shared/cash_history/cash_history_export';
import { DocumentJobs } from './document_job';
import { BULK_PART, putBulk, takeBulk } from './document_bulk';
import type { CashHistoryJob } from './cash_history/cash_history_document';
import { joinChunks } from './pdf_page_flow';

const jobs = new DocumentJobs();
afterAll(() => jobs.dispose());

/**
 * 4037 rows: two full parts of 2000 and a last one of 37, so both full and partial parts are sent.
 */
const COUNT = 2 * BULK_PART + 37;

function cashJob(): CashHistoryJob {
  const view: CashHistoryView = {
    site: null,
    sousCompte: null,
    periode: 'personnalise',
    dateDebut: '2026-01-01',
    dateFin: '2026-12-31',
    situation: null,
    entries: Array.from({ length: COUNT }, (_, i) => ({
      IdTransact: `t${i}`,
      Datet: `2026-06-01 08:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      NomUnite: 'Dépôt',
      Operation: 'Bon de sortie',
      SousCompte: '',
      ModePaiement: '',
      Libelle: `ligne ${i}`,
      Debit: 0,
      Credit: i + 1,
    })),
    entriesAvantPeriode: [],
    clients: [],
    fournisseurs: [],
    sortColumn: null,
    sortAscending: false,
  };
  return { kind: 'cashHistory', format: 'csv', view, identity: { enterpriseName: 'Alpha', enterpriseLogo: null, currentUser: 'Émile' }, charts: [] };
}

describe("a document job's long lists", () => {
  it('are taken out of the job and put back in their order', () => {
    const job = cashJob();
    const { head, lists } = takeBulk(job);
    // For any other kind the expression is false, so the check fails instead of passing unnoticed.
    expect(head.kind === 'cashHistory' && head.view.entries.length).toBe(0);
    // Parts of 1000 here, not BULK_PART: the order must hold whatever the part size.
    for (const [field, rows] of lists) for (let k = 0; k < rows.length; k += 1000) putBulk(head, field, rows.slice(k, k + 1000));
    // Comparing with the job also shows that takeBulk left the original's lists filled, since
    // putBulk pushes into the head's own arrays.
    expect(head).toEqual(job);
  });

  it('reach the worker in parts and the document holds every row, as one sent whole would', async () => {
    const job = cashJob();
    const chunks: Uint8Array[] = [];
    await jobs.run(job, { onChunk: (c) => chunks.push(c) });
    const text = Buffer.from(joinChunks(chunks)).toString('utf8');
    // Each label carries its index, so a lost, repeated or misplaced row shows in the list of
    // numbers.
    const lines = [...text.matchAll(/ligne (\d+)/g)].map((m) => Number(m[1]));
    // every row once, in the order of the view
    expect(lines).toEqual(Array.from({ length: COUNT }, (_, i) => i));
  });
});

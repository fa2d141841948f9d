// A document job's long lists (the stock sheet's articles, the cash
// history's entries) travel to the worker apart from the rest of the job,
// in parts with turns between, so that copying them never holds the host's
// thread: the worker starts with the job's other fields and puts the parts
// back in place before it builds anything.
import type { DocumentJob } from './document_job';

export type BulkField = 'articles' | 'entries' | 'entriesAvantPeriode';

/** What the host sends after the job's head: one part of a list, then the end. */
export type BulkMessage = { bulk: BulkField; rows: unknown[] } | { bulkEnd: true };

/** The rows of one part. */
export const BULK_PART = 2000;

/** The job without its long lists (emptied), and those lists by field. */
export function takeBulk(job: DocumentJob): { head: DocumentJob; lists: [BulkField, readonly unknown[]][] } {
  if (job.kind === 'stockSheet') return { head: { ...job, model: { ...job.model, articles: [] } }, lists: [['articles', job.model.articles]] };
  if (job.kind === 'cashHistory') {
    return {
      head: { ...job, view: { ...job.view, entries: [], entriesAvantPeriode: [] } },
      lists: [
        ['entries', job.view.entries],
        ['entriesAvantPeriode', job.view.entriesAvantPeriode],
      ],
    };
  }
  return { head: job, lists: [] };
}

/** Adds a part's rows back to the head's list, in order. */
export function putBulk(head: DocumentJob, field: BulkField, rows: readonly unknown[]): void {
  const list = (head.kind === 'stockSheet' && field === 'articles' ? head.model.articles : head.kind === 'cashHistory' && field !== 'articles' ? head.view[field] : null) as unknown[] | null;
  if (list === null) throw new Error('Le document n’a pas pu être produit.');
  for (const row of rows) list.push(row);
}

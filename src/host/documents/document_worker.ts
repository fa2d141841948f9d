// The worker module of the documents: builds one document from the job in
// its workerData (its long lists sent after it, in parts) and posts the
// bytes back as they are written.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { DocumentJob, DocumentWorkerMessage, HostRowsMessage } from './document_job';
import type { CashEntry } from '../../shared/cash_history/cash_history_rules';
import { type BulkMessage, putBulk } from './document_bulk';
import { applicationLogoBytes } from './direct_builder';
import { writeTablePdf } from './table_pdf';
import { writeWorkbook } from './workbook_xlsx';
import { stockSheetDocument } from './stock_sheet_document';
import { writeSaleReceiptPdf } from './receipts/sale_receipt_pdf';
import { writeCashHistoryDocument } from './cash_history/cash_history_document';
import { writeLowStockPdf } from './low_stock_pdf';

async function run(given: DocumentJob): Promise<void> {
  const post = (message: DocumentWorkerMessage, transfer: ArrayBuffer[] = []) => parentPort?.postMessage(message, transfer);
  let job: Exclude<DocumentJob, { kind: 'stockSheet' }>;
  try {
    // the stock sheet's rows are made here from the host's model, off the host's own thread
    job = given.kind === 'stockSheet' ? stockSheetDocument(given) : given;
  } catch (e) {
    post({ error: e instanceof Error && e.message ? e.message : 'Le document n’a pas pu être produit.' });
    return;
  }
  // A PDF's first bytes wait for its page count, which the answer announces first.
  let held: Uint8Array[] | null = job.kind === 'pdf' || job.kind === 'lowStock' || (job.kind === 'cashHistory' && job.format === 'pdf') ? [] : null;
  const send = (bytes: Uint8Array) => {
    // A copy of its own, handed over without a second copy.
    const own = bytes.slice();
    post({ chunk: own }, [own.buffer as ArrayBuffer]);
  };
  const chunk = (bytes: Uint8Array) => (held ? held.push(bytes.slice()) : send(bytes));
  const pages = (count: number) => {
    post({ pages: count });
    for (const c of held ?? []) send(c);
    held = null;
  };
  try {
    if (job.kind === 'pdf') await writeTablePdf(job.request, chunk, applicationLogoBytes, pages);
    else if (job.kind === 'receipt') await writeSaleReceiptPdf(job.request, chunk);
    else if (job.kind === 'lowStock') await writeLowStockPdf(job.request, chunk, pages);
    else if (job.kind === 'cashHistory') await writeCashHistoryDocument(job, chunk, applicationLogoBytes, pages, { readRows: hostRows, onProgress: (n) => post({ pagesSoFar: n }) });
    else await writeWorkbook(job.request, chunk);
    post({ done: true });
  } catch (e) {
    post({ error: e instanceof Error && e.message ? e.message : 'Le document n’a pas pu être produit.' });
  }
}

/** Rows of a list the host reads by parts: asked one part at a time, answered in order. */
function hostRows(from: number, count: number): Promise<CashEntry[]> {
  const port = parentPort;
  if (!port) return Promise.reject(new Error('Le document n’a pas pu être produit.'));
  return new Promise((resolve) => {
    port.once('message', (m: HostRowsMessage) => resolve(m.rows as CashEntry[]));
    port.postMessage({ wantRows: { from, count } } satisfies DocumentWorkerMessage);
  });
}

/** The job's head, then, when it has long lists, their parts as the host sends them. */
function receive(head: DocumentJob, bulk: boolean): Promise<DocumentJob> {
  if (!bulk || !parentPort) return Promise.resolve(head);
  const port = parentPort;
  return new Promise((resolve, reject) => {
    const onMessage = (m: BulkMessage) => {
      try {
        if ('bulkEnd' in m) {
          port.off('message', onMessage);
          resolve(head);
        } else putBulk(head, m.bulk, m.rows);
      } catch (e) {
        port.off('message', onMessage);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    port.on('message', onMessage);
  });
}

const data = workerData as { job?: { job: DocumentJob; bulk: boolean } } | null;
if (!isMainThread && data?.job) {
  receive(data.job.job, data.job.bulk).then(run, (e: unknown) =>
    parentPort?.postMessage({ error: e instanceof Error && e.message ? e.message : 'Le document n’a pas pu être produit.' } satisfies DocumentWorkerMessage),
  );
}

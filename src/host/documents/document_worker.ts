// The worker module of the documents: builds one document from the job in
// its workerData (its long lists sent after it, in parts) and posts the
// bytes back as they are written.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { DocumentJob, DocumentWorkerMessage, HostRowsMessage } from './document_job';
import { type BulkMessage, putBulk } from './document_bulk';
import { applicationLogoBytes } from './application_logo';
import { ChunkBatch } from './chunk_batch';
import { DocumentBoundRefusal } from './document_bounds';

type OwnJob = Exclude<DocumentJob, { kind: 'stockSheet' } | { kind: 'posted' }>;

async function run(given: DocumentJob): Promise<void> {
  const post = (message: DocumentWorkerMessage, transfer: ArrayBuffer[] = []) => parentPort?.postMessage(message, transfer);
  let job: OwnJob;
  try {
    // a posted table is read here, off the host's own thread; the stock sheet's rows are made here from the host's model
    if (given.kind === 'posted') {
      const read = (await import('./posted_documents')).readPostedJob(given);
      if ('refusal' in read) {
        post({ error: read.refusal, invalid: true });
        return;
      }
      given = read;
    }
    job = given.kind === 'stockSheet' ? (await import('./stock_sheet_document')).stockSheetDocument(given) : (given as OwnJob);
  } catch (e) {
    post({ error: e instanceof Error && e.message ? e.message : 'Le document n’a pas pu être produit.' });
    return;
  }
  // A PDF's first bytes wait for its page count, which the answer announces first.
  let held = job.kind === 'pdf' || job.kind === 'lowStock' || job.kind === 'balance' || (job.kind === 'cashHistory' && job.format === 'pdf');
  const out = new ChunkBatch((bytes) => post({ chunk: bytes }, [bytes.buffer as ArrayBuffer]));
  const chunk = (bytes: Uint8Array) => out.add(bytes, !held);
  const pages = (count: number) => {
    post({ pages: count });
    held = false;
    out.flush();
  };
  try {
    await write(job, chunk, pages, (n) => post({ pagesSoFar: n }));
    out.flush();
    post({ done: true });
  } catch (e) {
    if (e instanceof DocumentBoundRefusal) post({ error: e.message, bound: true });
    else post({ error: e instanceof Error && e.message ? e.message : 'Le document n’a pas pu être produit.' });
  }
}

/**
 * Writes the job's document with its own engine, loaded for it alone: a
 * PDF never loads the workbook writer, nor a workbook the PDF one, whose
 * modules and their data are most of what a worker holds.
 */
async function write(job: OwnJob, chunk: (bytes: Uint8Array) => void, pages: (count: number) => void, pagesSoFar: (count: number) => void): Promise<void> {
  switch (job.kind) {
    case 'pdf':
      await (await import('./table_pdf')).writeTablePdf(job.request, chunk, applicationLogoBytes, pages);
      return;
    case 'receipt':
      await (await import('./receipts/sale_receipt_pdf')).writeSaleReceiptPdf(job.request, chunk);
      return;
    case 'lowStock':
      await (await import('./low_stock_pdf')).writeLowStockPdf(job.request, chunk, pages);
      return;
    case 'cashHistory':
      await (await import('./cash_history/cash_history_document')).writeCashHistoryDocument(job, chunk, applicationLogoBytes, pages, { readRows: hostRows, onProgress: pagesSoFar });
      return;
    case 'balance':
      await (await import('./balance/balance_pdf')).writeBalancePdf(job, chunk, applicationLogoBytes, pages);
      return;
    case 'workbook':
      await (await import('./workbook_xlsx')).writeWorkbook(job.request, chunk);
  }
}

/** Rows of a list the host reads by parts: asked one part at a time, answered in order, packed. */
function hostRows(from: number, count: number): Promise<Uint8Array> {
  const port = parentPort;
  if (!port) return Promise.reject(new Error('Le document n’a pas pu être produit.'));
  return new Promise((resolve) => {
    port.once('message', (m: HostRowsMessage) => resolve(m.rows));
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

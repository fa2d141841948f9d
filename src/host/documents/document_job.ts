import type { ResourceLimits, Worker } from 'node:worker_threads';
import type { TablePdfRequest, WorkbookRequest } from '../../shared/documents/document_request';
import type { SaleReceiptPdfRequest } from './receipts/sale_receipt_pdf';
import { debugLog, errorText } from '../core/debug_log';
import { startWorkerModule } from '../platform/worker_entries';
import type { StockSheetJob } from './stock_sheet_document';
import type { CashHistoryJob } from './cash_history/cash_history_document';
import { nextTurn } from '../core/next_turn';
import { BULK_PART, type BulkField, type BulkMessage, takeBulk } from './document_bulk';
import type { LowStockPdfRequest } from './low_stock_pdf';
import type { BalancePdfJob } from './balance/balance_pdf';
import { DOCUMENT_TIME_BOUND_MS, DOCUMENT_TIME_REFUSAL, DocumentBoundRefusal, DocumentRefusal } from './document_bounds';
import type { PostedJob } from './posted_documents';

export type DocumentJob =
  | { kind: 'pdf'; request: TablePdfRequest }
  | { kind: 'workbook'; request: WorkbookRequest }
  | StockSheetJob
  | { kind: 'receipt'; request: SaleReceiptPdfRequest }
  | { kind: 'lowStock'; request: LowStockPdfRequest }
  | CashHistoryJob
  | BalancePdfJob
  | PostedJob;

export type DocumentWorkerMessage = { pages: number } | { pagesSoFar: number } | { wantRows: { from: number; count: number } } | { chunk: Uint8Array } | { done: true } | { error: string; bound?: true; invalid?: true };

/** The host's answer to a worker that asks for rows of a job it reads by parts: the part packed, the buffer handed over. */
export type HostRowsMessage = { rows: Uint8Array };

export interface DocumentJobEvents {
  /** The name the asking page gave this document, which its layout's page counts carry. */
  documentId?: string;
  /** The page count, known once the layout is measured (PDF only). */
  onPages?(pages: number): void;
  /** The page count so far, while the layout is measured (PDF only). */
  onProgress?(pagesSoFar: number): void;
  onChunk(chunk: Uint8Array): void;
  /** The rows of a job whose long list the host reads by parts, as the worker asks for them, in order, packed in a buffer of their own. */
  rows?(from: number, count: number): Promise<Uint8Array>;
}

const MAX_RUNNING = 2;
/** The documents one browser session may have asked and not yet received (built or waiting). */
export const MAX_ASKED_PER_SESSION = 4;
/** The documents asked of the host in all: two built, ten waiting. */
export const MAX_ASKED_IN_ALL = 12;

/** A job whose long list the host serves by parts from a read it keeps open until `release`. */
export interface ServedJob {
  job: DocumentJob;
  rows(from: number, count: number): Promise<Uint8Array>;
  release(): void;
}

/** Reads a job when its turn comes (its body decoded then, its rows read then), so that no waiting job is held whole. */
export type JobReader = () => DocumentJob | ServedJob | Promise<DocumentJob | ServedJob>;

/** A place among the documents asked, held from the request's arrival to its answer's end. */
export interface DocumentPlace {
  release(): void;
}

/**
 * Documents built in worker threads of the host, two at a time (the
 * others wait their turn), so that no document holds up the host's calls.
 */
export class DocumentJobs {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly workers = new Set<Worker>();
  private readonly asked = new Map<object, number>();
  private askedInAll = 0;

  /**
   * `onLayout` hears the page count of every named PDF as its layout grows
   * (the interface's progress indicator); a job still under way
   * `timeBoundMs` after its worker started is ended and refused.
   */
  constructor(
    private readonly onLayout?: (documentId: string, pagesSoFar: number) => void,
    private readonly timeBoundMs = DOCUMENT_TIME_BOUND_MS,
  ) {}

  /** Builds the job (or the one `job` reads, once its turn comes) in a worker. */
  async run(job: DocumentJob | JobReader, events: DocumentJobEvents): Promise<void> {
    await this.turn();
    let served: ServedJob | null = null;
    try {
      const read = typeof job === 'function' ? await job() : job;
      served = 'job' in read ? read : null;
      const own = served ? served.job : (read as DocumentJob);
      await this.runInWorker(own, served ? { ...events, rows: (from, count) => served!.rows(from, count) } : events);
    } finally {
      served?.release();
      this.running--;
      this.waiting.shift()?.();
    }
  }

  /**
   * A place for one more document of `owner` (a browser session), or null
   * when it, or the host in all, has as many asked as it may: refused at
   * once rather than left to wait with its body.
   */
  hold(owner: object): DocumentPlace | null {
    const own = this.asked.get(owner) ?? 0;
    if (own >= MAX_ASKED_PER_SESSION || this.askedInAll >= MAX_ASKED_IN_ALL) return null;
    this.asked.set(owner, own + 1);
    this.askedInAll++;
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        this.askedInAll--;
        const left = (this.asked.get(owner) ?? 1) - 1;
        if (left > 0) this.asked.set(owner, left);
        else this.asked.delete(owner);
      },
    };
  }

  /** The workers not yet ended. */
  get workersAlive(): number {
    return this.workers.size;
  }

  /** Ends the documents under way (the host is stopping). */
  async dispose(): Promise<void> {
    await Promise.all([...this.workers].map((w) => w.terminate()));
  }

  private turn(): Promise<void> {
    if (this.running < MAX_RUNNING) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.running++;
        resolve();
      }),
    );
  }

  private runInWorker(job: DocumentJob, events: DocumentJobEvents): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let bound: NodeJS.Timeout | undefined;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(bound);
        if (error) reject(error);
        else resolve();
      };
      const { head, lists } = takeBulk(job);
      const worker = startWorkerModule('documents', { job: head, bulk: lists.length > 0 }, jobLimits(job));
      this.workers.add(worker);
      bound = setTimeout(() => {
        finish(new DocumentBoundRefusal(DOCUMENT_TIME_REFUSAL));
        void worker.terminate();
      }, this.timeBoundMs);
      if (lists.length > 0) void sendBulk(worker, lists, () => settled);
      worker.on('message', (m: DocumentWorkerMessage) => {
        try {
          if ('chunk' in m) events.onChunk(m.chunk);
          else if ('pages' in m) events.onPages?.(m.pages);
          else if ('pagesSoFar' in m) {
            events.onProgress?.(m.pagesSoFar);
            if (events.documentId !== undefined) this.onLayout?.(events.documentId, m.pagesSoFar);
          } else if ('wantRows' in m) {
            if (!events.rows) throw new Error('Le document n’a pas pu être produit.');
            events.rows(m.wantRows.from, m.wantRows.count).then(
              (rows) => {
                if (!settled) worker.postMessage({ rows } satisfies HostRowsMessage, [rows.buffer as ArrayBuffer]);
              },
              (e: unknown) => {
                finish(e instanceof Error ? e : new Error(String(e)));
                void worker.terminate();
              },
            );
          } else if ('error' in m) finish(m.bound ? new DocumentBoundRefusal(m.error) : m.invalid ? new DocumentRefusal(m.error) : new Error(m.error));
          else if ('done' in m) {
            finish();
            void worker.terminate();
          }
        } catch (e) {
          finish(e instanceof Error ? e : new Error(String(e)));
          void worker.terminate();
        }
      });
      worker.on('error', (e) => {
        debugLog(`❌ Document : ${errorText(e)}`);
        finish(new Error('Le document n’a pas pu être produit.'));
      });
      worker.on('exit', () => {
        this.workers.delete(worker);
        finish(new Error('Le document n’a pas pu être produit.'));
      });
    });
  }
}

/**
 * Every job's heap is bounded, so that a document past any the screens
 * ask for ends its own worker (out of memory) rather than the host.
 *
 * A job whose rows the host serves by parts holds about the same at any
 * size (a PDF of 100,000 entries as one of 1,000): its worker's old
 * space is held near that, so that its garbage is collected as the
 * document goes rather than left to grow with it, and its young space is
 * a sixth of the default (semi-spaces of 4 MB, not 16), which takes some
 * 25 MB off the worker's peak for more scavenges of the drawing's
 * short-lived objects (a few percent of its time). A job sent whole holds
 * its rows and their layout: its old space is bounded at several times a
 * table of 20,000 rows' (some 250 MB), well below what two of them beside
 * the host would take from the machine.
 */
function jobLimits(job: DocumentJob): ResourceLimits {
  return job.kind === 'cashHistory' && job.detail ? { maxOldGenerationSizeMb: SERVED_OLD_SPACE_MB, maxYoungGenerationSizeMb: SERVED_YOUNG_SPACE_MB } : { maxOldGenerationSizeMb: WHOLE_OLD_SPACE_MB };
}

const SERVED_OLD_SPACE_MB = 96;
const SERVED_YOUNG_SPACE_MB = 8;
const WHOLE_OLD_SPACE_MB = 1536;

/** The job's long lists, part after part with a turn between, then the end. */
async function sendBulk(worker: Worker, lists: readonly [BulkField, readonly unknown[]][], ended: () => boolean): Promise<void> {
  const post = (m: BulkMessage) => worker.postMessage(m);
  for (const [field, rows] of lists) {
    for (let k = 0; k < rows.length; k += BULK_PART) {
      if (ended()) return;
      post({ bulk: field, rows: rows.slice(k, k + BULK_PART) as unknown[] });
      await nextTurn();
    }
  }
  if (!ended()) post({ bulkEnd: true });
}

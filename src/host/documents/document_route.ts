import type { FastifyReply } from 'fastify';
import { DOCUMENT_ID, DOCUMENT_ID_HEADER } from '../../shared/documents/document_layout';
import { XLSX_MIME } from '../../shared/documents/excel_styles';
import { AppSession } from '../app_session';
import { debugLog, errorText } from '../core/debug_log';
import { BodyRefusal, type BodyBound, parseBoundedJson } from '../rpc/body_bounds';
import type { StreamRoute } from '../rpc/server';
import type { DocumentJob, DocumentJobs, JobReader, ServedJob } from './document_job';
import { DocumentBoundRefusal, DocumentRefusal } from './document_bounds';
import { INVALID_DOCUMENT_TEXT, type PostedForm, type PostedJob } from './posted_documents';

export { DocumentRefusal };

const MB = 1024 * 1024;

/** A table a screen posts whole, its pictures with it: read in the document worker, so its items are not counted here. */
export const POSTED_TABLE_BODY: BodyBound = { bytes: 20 * MB, items: Number.POSITIVE_INFINITY };

const CALLER_LEFT_TEXT = 'La demande du document a été abandonnée.';

export const DOCUMENTS_BUSY_TEXT = 'Trop de documents sont déjà demandés : attendez la fin de ceux en cours, puis réessayez.';

/** Who prints: the user signed in as the calling browser session sees it; with nobody, the document is refused rather than printed without a name. */
function signedInPrinter(): string {
  const user = AppSession.currentUser;
  if (user.trim() === '') throw new DocumentRefusal('Connexion requise.', 401);
  return user;
}

/** The refusal of `rule` (which throws a DocumentRefusal or answers one), or null. */
function refusalOf(rule: () => DocumentRefusal | string | null | undefined): DocumentRefusal | null {
  try {
    const r = rule();
    return r instanceof DocumentRefusal ? r : null;
  } catch (e) {
    if (e instanceof DocumentRefusal) return e;
    throw e;
  }
}

/**
 * A document route: who may print it (`rule`, as the calling browser) and a
 * place among the documents asked are checked before its body is read; the
 * place is held until the answer ends.
 */
export function documentRoute(jobs: DocumentJobs, path: string, body: BodyBound, rule: () => DocumentRefusal | string | null | undefined, handle: StreamRoute['handle']): StreamRoute {
  return {
    path,
    body,
    handle,
    admit: (caller) => {
      const refusal = refusalOf(rule);
      if (refusal !== null) return { refused: { status: refusal.status, error: refusal.message } };
      return jobs.hold(caller) ?? { refused: { status: 429, error: DOCUMENTS_BUSY_TEXT } };
    },
  };
}

export const PDF_DOCUMENT_PATH = '/documents/table.pdf';
export const WORKBOOK_DOCUMENT_PATH = '/documents/table.xlsx';
export const LOW_STOCK_DOCUMENT_PATH = '/documents/low-stock.pdf';
/** The page count of a PDF, sent before its bytes so that the interface can tell how far along it is. */
export const PAGES_HEADER = 'x-kivendo-pages';

/**
 * The table documents over HTTP: the interface posts what it alone holds
 * (its rows as shown, typed values, captured chart pictures); the host adds
 * who prints it from its own session and hands the body on as it came to a
 * worker thread, which reads it, builds the document and streams the bytes
 * back as they are written.
 */
export function documentRoutes(jobs: DocumentJobs): StreamRoute[] {
  const posted = (path: string, form: PostedForm, mimeType: string) =>
    documentRoute(jobs, path, POSTED_TABLE_BODY, signedInPrinter, (body, reply) => {
      const identity = { enterpriseName: AppSession.enterpriseName, enterpriseLogo: AppSession.enterpriseLogo, currentUser: signedInPrinter() };
      const job: PostedJob = { kind: 'posted', form, body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength), identity };
      return streamJob(jobs, reply, mimeType, () => job);
    });
  return [posted(PDF_DOCUMENT_PATH, 'tablePdf', 'application/pdf'), posted(LOW_STOCK_DOCUMENT_PATH, 'lowStock', 'application/pdf'), posted(WORKBOOK_DOCUMENT_PATH, 'workbook', XLSX_MIME)];
}

export type { ServedJob };

/**
 * Reads the job from the posted body when its turn comes, within its
 * bound (a refusal is answered with its status and French text), builds it
 * in a worker and streams the bytes.
 */
export function streamDocument(jobs: DocumentJobs, reply: FastifyReply, body: Buffer, bound: BodyBound, mimeType: string, readJob: (data: unknown) => DocumentJob | ServedJob | Promise<DocumentJob | ServedJob>): Promise<void> {
  return streamJob(jobs, reply, mimeType, async () => {
    let data: unknown;
    try {
      data = parseBoundedJson(body, bound);
    } catch (e) {
      if (e instanceof BodyRefusal) throw new DocumentRefusal(e.message, e.status);
      throw e;
    }
    try {
      return await readJob(data);
    } catch (e) {
      throw e instanceof DocumentRefusal ? e : new DocumentRefusal(INVALID_DOCUMENT_TEXT);
    }
  });
}

/** Builds, when its turn comes, the job that `readJob` reads, in a worker, and streams its bytes; a refusal before the first byte is answered with its status. */
async function streamJob(jobs: DocumentJobs, reply: FastifyReply, mimeType: string, readJob: JobReader): Promise<void> {
  // the page's name for this document, which its layout's page counts carry back; none, no counts
  const named = reply.request.headers[DOCUMENT_ID_HEADER];
  if (named !== undefined && (typeof named !== 'string' || !DOCUMENT_ID.test(named))) {
    await reply.code(400).type('application/json').send({ ok: false, error: 'Le nom du document est invalide.' });
    return;
  }
  const documentId = named;
  reply.hijack();
  const res = reply.raw;
  // a caller gone before its turn gets no document built
  let left = false;
  res.once('close', () => {
    left = !res.writableEnded;
  });
  const readWhileAsked: JobReader = () => {
    if (left) throw new DocumentRefusal(CALLER_LEFT_TEXT, 499);
    return readJob();
  };
  let pages: number | null = null;
  const start = () => {
    if (res.headersSent) return;
    res.writeHead(200, { 'content-type': mimeType, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', ...(pages !== null ? { [PAGES_HEADER]: String(pages) } : {}) });
  };
  try {
    await jobs.run(readWhileAsked, {
      documentId,
      onPages: (n) => {
        pages = n;
        start();
      },
      onChunk: (chunk) => {
        start();
        res.write(chunk);
      },
    });
    start();
    res.end();
  } catch (e) {
    debugLog(`❌ Document non produit : ${errorText(e)}`);
    if (!res.headersSent) {
      // a document past its bounds is the request's: refused as too large, the host unharmed; a request that is no document, with its own status
      const status = e instanceof DocumentBoundRefusal ? 413 : e instanceof DocumentRefusal ? e.status : 500;
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'x-content-type-options': 'nosniff' });
      res.end(JSON.stringify({ ok: false, error: errorText(e) }));
    } else {
      // Part of the file is out: cut the answer so that it is never taken for a whole document.
      res.destroy();
    }
  }
}

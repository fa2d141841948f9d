import type { FastifyReply } from 'fastify';
import type { TablePdfRequest, WorkbookRequest } from '../../shared/documents/document_request';
import { DOCUMENT_ID, DOCUMENT_ID_HEADER } from '../../shared/documents/document_layout';
import { XLSX_MIME } from '../../shared/documents/excel_styles';
import { decodeRpc } from '../../shared/rpc_codec';
import { AppSession } from '../app_session';
import { debugLog, errorText } from '../core/debug_log';
import { bytes, z } from '../rpc/arg_schemas';
import type { StreamRoute } from '../rpc/server';
import type { DocumentJob, DocumentJobs } from './document_job';
import { DocumentBoundRefusal } from './document_bounds';

const TEXT = z.string().max(100_000);
const COLOR = z.object({ red: z.number(), green: z.number(), blue: z.number(), alpha: z.number().optional() });
const CELL = z.union([TEXT, z.object({ image: bytes(), text: TEXT })]);
const ROWS = <T extends z.ZodType>(cell: T) => z.array(z.array(cell).max(500)).max(1_000_000);
const FORMAT = z.object({ width: z.number().positive().max(14_400), height: z.number().positive().max(14_400), marginLeft: z.number().min(0), marginTop: z.number().min(0), marginRight: z.number().min(0), marginBottom: z.number().min(0) });
const PDF_ROW_STYLE = z
  .object({
    background: COLOR.optional(),
    textColor: COLOR.optional(),
    bold: z.boolean().optional(),
    cellStyles: z.record(z.string(), z.object({ color: COLOR.optional(), bold: z.boolean().optional() })).optional(),
    isSection: z.boolean().optional(),
    sectionLabel: TEXT.optional(),
  })
  .nullable();
const CHART = z.object({
  title: TEXT,
  type: z.enum(['bar', 'line', 'pie']),
  categories: z.array(TEXT).max(10_000),
  series: z.array(z.object({ name: TEXT, color: COLOR, entries: z.array(z.tuple([TEXT, z.number()])).max(10_000) })).max(100),
});
const BLOCK = z.union([
  z.object({ text: TEXT, fontSize: z.number().positive().max(72).optional(), bold: z.boolean().optional(), alignment: z.enum(['left', 'center', 'right']).optional(), color: z.string().max(20).optional() }),
  z.object({ space: z.number().min(0).max(1000) }),
  z.object({ headers: z.array(TEXT).max(500), rows: ROWS(TEXT) }),
]);

const PDF_REQUEST = z.object({
  title: TEXT,
  headers: z.array(TEXT).max(500),
  cells: ROWS(CELL),
  includePhotos: z.boolean(),
  photoColumns: z.array(z.boolean()).max(500).optional(),
  // a screen that gives no format sends null: the builder's default
  format: FORMAT.nullish().transform((f) => f ?? undefined),
  logoBytes: bytes().nullable().optional(),
  chartImageBytes: bytes().nullable().optional(),
  charts: z.array(CHART).max(100),
  extraBlocks: z.array(BLOCK).max(1000),
  closingBlocks: z.array(BLOCK).max(1000).optional(),
  rowStyles: z.array(PDF_ROW_STYLE).max(1_000_000),
  furtherTables: z.array(z.object({ heading: TEXT, headers: z.array(TEXT).max(500), fromGivenHeaders: z.boolean(), cells: ROWS(TEXT), blockSize: z.number().int().min(1).max(100_000).optional(), color: z.string().regex(/^#[0-9A-Fa-f]{6}$/).optional() })).max(100),
});

const EXCEL_ROW_STYLE = z
  .object({
    background: z.string().max(20).optional(),
    fontColor: z.string().max(20).optional(),
    bold: z.boolean().optional(),
    cellStyles: z.record(z.string(), z.object({ fontColor: z.string().max(20).optional(), bold: z.boolean().optional() })).optional(),
    isSection: z.boolean().optional(),
    sectionLabel: TEXT.optional(),
  })
  .nullable();

const WORKBOOK_REQUEST = z.object({
  title: TEXT,
  headers: z.array(TEXT).max(500),
  cells: ROWS(CELL),
  includePhotos: z.boolean(),
  rowStyles: z.array(EXCEL_ROW_STYLE).max(1_000_000),
  second: z.object({ title: TEXT, headers: z.array(TEXT).max(500), cells: ROWS(TEXT) }).nullable(),
  further: z.array(z.object({ title: TEXT, headers: z.array(TEXT).max(500), cells: ROWS(TEXT) })).max(20).optional(),
});

const LOW_STOCK_TEXT = z.string().max(2000).optional();
const LOW_STOCK_REQUEST = z.object({
  rows: z
    .array(z.object({ Article: LOW_STOCK_TEXT, Unité: LOW_STOCK_TEXT, 'Quantité disponible': LOW_STOCK_TEXT, "Seuil d'alarme": LOW_STOCK_TEXT }).strict())
    .max(100_000),
});

/** A document refused for a reason the user is told (rights, size). */
export class DocumentRefusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** Who prints: the user signed in as the calling browser session sees it; with nobody, the document is refused rather than printed without a name. */
function signedInPrinter(): string {
  const user = AppSession.currentUser;
  if (user.trim() === '') throw new DocumentRefusal('Connexion requise.', 401);
  return user;
}

export const PDF_DOCUMENT_PATH = '/documents/table.pdf';
export const WORKBOOK_DOCUMENT_PATH = '/documents/table.xlsx';
export const LOW_STOCK_DOCUMENT_PATH = '/documents/low-stock.pdf';
/** The page count of a PDF, sent before its bytes so that the interface can tell how far along it is. */
export const PAGES_HEADER = 'x-kivendo-pages';

/**
 * The table documents over HTTP: the interface posts what it alone holds
 * (its rows as shown, typed values, captured chart pictures); the host adds
 * who prints it from its own session, builds it in a worker thread and
 * streams the bytes back as they are written.
 */
export function documentRoutes(jobs: DocumentJobs): StreamRoute[] {
  return [
    {
      path: PDF_DOCUMENT_PATH,
      handle: (body, reply) =>
        streamDocument(jobs, reply, body, 'application/pdf', (data) => {
          const currentUser = signedInPrinter();
          const request = PDF_REQUEST.parse(data) as TablePdfRequest;
          request.identity = { enterpriseName: AppSession.enterpriseName, enterpriseLogo: AppSession.enterpriseLogo, currentUser };
          return { kind: 'pdf', request };
        }),
    },
    {
      path: LOW_STOCK_DOCUMENT_PATH,
      handle: (body, reply) =>
        streamDocument(jobs, reply, body, 'application/pdf', (data) => {
          signedInPrinter();
          const { rows } = LOW_STOCK_REQUEST.parse(data);
          return { kind: 'lowStock', request: { rows, identity: { enterpriseName: AppSession.enterpriseName, enterpriseLogo: AppSession.enterpriseLogo } } };
        }),
    },
    {
      path: WORKBOOK_DOCUMENT_PATH,
      handle: (body, reply) =>
        streamDocument(jobs, reply, body, XLSX_MIME, (data) => {
          const currentUser = signedInPrinter();
          const request = WORKBOOK_REQUEST.parse(data) as Omit<WorkbookRequest, 'currentUser'> as WorkbookRequest;
          request.currentUser = currentUser;
          return { kind: 'workbook', request };
        }),
    },
  ];
}

/** A job whose long list the host serves by parts from a read it keeps open until `release`. */
export interface ServedJob {
  job: DocumentJob;
  rows(from: number, count: number): Promise<Uint8Array>;
  release(): void;
}

/**
 * Reads the job from the posted body (a refusal is answered 400 with its
 * French text when it is one), builds it in a worker and streams the bytes.
 */
export async function streamDocument(jobs: DocumentJobs, reply: FastifyReply, body: string, mimeType: string, readJob: (data: unknown) => DocumentJob | ServedJob | Promise<DocumentJob | ServedJob>): Promise<void> {
  let data: unknown;
  try {
    data = decodeRpc(body);
  } catch {
    await reply.code(400).type('application/json').send({ ok: false, error: 'Le corps de la requête n’est pas du JSON valide.' });
    return;
  }
  // the page's name for this document, which its layout's page counts carry back; none, no counts
  const named = reply.request.headers[DOCUMENT_ID_HEADER];
  if (named !== undefined && (typeof named !== 'string' || !DOCUMENT_ID.test(named))) {
    await reply.code(400).type('application/json').send({ ok: false, error: 'Le nom du document est invalide.' });
    return;
  }
  const documentId = named;
  let read: DocumentJob | ServedJob;
  try {
    read = await readJob(data);
  } catch (e) {
    const error = e instanceof DocumentRefusal ? e.message : 'Les données du document sont invalides.';
    await reply.code(e instanceof DocumentRefusal ? e.status : 400).type('application/json').send({ ok: false, error });
    return;
  }
  const served = 'job' in read ? read : null;
  const job = served ? served.job : (read as DocumentJob);
  reply.hijack();
  const res = reply.raw;
  let pages: number | null = null;
  const start = () => {
    if (res.headersSent) return;
    res.writeHead(200, { 'content-type': mimeType, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', ...(pages !== null ? { [PAGES_HEADER]: String(pages) } : {}) });
  };
  try {
    await jobs.run(job, {
      documentId,
      onPages: (n) => {
        pages = n;
        start();
      },
      onChunk: (chunk) => {
        start();
        res.write(chunk);
      },
      ...(served ? { rows: (from: number, count: number) => served.rows(from, count) } : {}),
    });
    start();
    res.end();
  } catch (e) {
    debugLog(`❌ Document non produit : ${errorText(e)}`);
    if (!res.headersSent) {
      // a document past its bounds is the request's: refused as too large, the host unharmed
      res.writeHead(e instanceof DocumentBoundRefusal ? 413 : 500, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ ok: false, error: errorText(e) }));
    } else {
      // Part of the file is out: cut the answer so that it is never taken for a whole document.
      res.destroy();
    }
  } finally {
    served?.release();
  }
}

/*
 * Serves the stock sheet's PDF and workbook exports as two streaming routes that differ only in
 * path, MIME type and format. A request has to pass the access rule and a strict schema; its
 * choices are then joined with the host's stock model and the session's identity into one job for
 * the document jobs.
 */
import { XLSX_MIME } from '../../shared/documents/excel_styles';
import {
  type PhysicalCounts,
  STOCK_PDF_PATH,
  STOCK_WORKBOOK_PATH,
  type StockExportRequest,
  type StockSheetFilters,
} from '../../shared/stock_sheet_model';
import { AppSession } from '../app_session';
import { text, z } from '../rpc/arg_schemas';
import type { AccessGuard } from '../rpc/registry';
import type { StreamRoute } from '../rpc/server';
import type { UserService } from '../services/user_service';
import type { DocumentJobs } from './document_job';
import { LIST_BODY } from '../rpc/body_bounds';
import { DocumentRefusal, documentRoute, streamDocument } from './document_route';
import type { StockSheetJob } from './stock_sheet_document';


/**
 * The pattern also accepts an empty string, while '-1' and '1.5' are refused. Twelve digits stay
 * far below the largest integer a number holds exactly.
 */
const COUNT = z.string().max(12).regex(/^\d*$/, 'Quantité entière attendue.');
/**
 * The limit applies to each map on its own, so quantities and pieces may together bring up to
 * 400,000 entries.
 */
const COUNTS = z.record(text(300), COUNT).refine((m) => Object.keys(m).length <= 200_000, 'Trop de quantités.');

/** What the browser holds of the sheet: its choices and the counts typed on its cards. */
export const STOCK_EXPORT_REQUEST: z.ZodType<StockExportRequest> = z.strictObject({
  unit: text(200).nullable(),
  fournisseur: text(300).nullable(),
  categorie: text(300).nullable(),
  search: text(300),
  sortColumn: z.number().int().min(0).max(1000).nullable(),
  sortAscending: z.boolean(),
  physQty: COUNTS,
  physPiece: COUNTS,
});

export { STOCK_PDF_PATH, STOCK_WORKBOOK_PATH, type StockExportRequest };

/**
 * The stock sheet's exports: the host takes its own model, and its
 * document worker rebuilds the sheet's rows with the screen's filters and
 * sort, so the browser sends no rows and the costs it may not see never
 * leave the host.
 */
export function stockSheetRoutes(jobs: DocumentJobs, userService: UserService, guard: AccessGuard): StreamRoute[] {
  // Evaluated at each call and not once when the routes are built, so the answer fits the session
  // as it is at that moment. Null lets the request through.
  const rule = () => {
    const refusal = guard({ signedIn: true, unitAccess: true }, 'documents', 'stock');
    return refusal === null ? null : new DocumentRefusal(refusal, 403);
  };
  // Builds the job in a fixed order: access, then the shape of the request, then the model. A
  // refused or malformed request therefore never causes the stock to be read.
  const read = async (data: unknown, format: 'pdf' | 'workbook'): Promise<StockSheetJob> => {
    const refused = rule();
    if (refused !== null) throw refused;
    // safeParse keeps the schema's own messages out of the answer; whatever field is wrong, the
    // user gets the same sentence.
    const parsed = STOCK_EXPORT_REQUEST.safeParse(data);
    if (!parsed.success) throw new DocumentRefusal('Les données du document sont invalides.');
    const { filters, counts } = splitRequest(parsed.data);
    const model = await userService.getStockSheetModel();
    // Comes from the host's session and not from the request, whose strict schema refuses unknown
    // fields such as a user name.
    const identity = { enterpriseName: AppSession.enterpriseName, enterpriseLogo: AppSession.enterpriseLogo, currentUser: AppSession.currentUser };
    return { kind: 'stockSheet', format, model, filters, counts, identity };
  };
  return [
    documentRoute(jobs, STOCK_PDF_PATH, LIST_BODY, rule, (body, reply) => streamDocument(jobs, reply, body, LIST_BODY, 'application/pdf', (d) => read(d, 'pdf'))),
    documentRoute(jobs, STOCK_WORKBOOK_PATH, LIST_BODY, rule, (body, reply) => streamDocument(jobs, reply, body, LIST_BODY, XLSX_MIME, (d) => read(d, 'workbook'))),
  ];
}

/**
 * Turns the flat request into the two objects the sheet's row builder takes. hideEmpty is no field
 * of the request and is fixed to false here.
 */
export function splitRequest(r: StockExportRequest): { filters: StockSheetFilters; counts: PhysicalCounts } {
  return {
    filters: { unit: r.unit, fournisseur: r.fournisseur, categorie: r.categorie, search: r.search, hideEmpty: false, sortColumn: r.sortColumn, sortAscending: r.sortAscending },
    counts: { physQty: r.physQty, physPiece: r.physPiece },
  };
}

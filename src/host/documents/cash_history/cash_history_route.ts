import {
  CASH_HISTORY_CSV_PATH,
  CASH_HISTORY_PDF_PATH,
  CASH_HISTORY_WORKBOOK_PATH,
  type CashHistoryExportRequest,
  type CashHistoryView,
  viewOption,
} from '../../../shared/cash_history/cash_history_export';
import { PERIODES } from '../../../shared/cash_history/cash_history_rules';
import { addCalendarDays } from '../../../shared/calendar_days';
import { CSV_MIME } from '../../../shared/documents/csv_writer';
import { XLSX_MIME } from '../../../shared/documents/excel_styles';
import { AppPermission } from '../../../shared/permissions';
import { AppSession } from '../../app_session';
import { bytes, day, text, z } from '../../rpc/arg_schemas';
import type { AccessGuard } from '../../rpc/registry';
import type { StreamRoute } from '../../rpc/server';
import type { UserService } from '../../services/user_service';
import type { DocumentJobs } from '../document_job';
import type { BodyBound } from '../../rpc/body_bounds';
import { DocumentRefusal, documentRoute, type ServedJob, streamDocument } from '../document_route';
import type { CashHistoryFormat, CashHistoryJob } from './cash_history_document';
import type { DetailPlanHead } from './cash_history_detail';
import { readCashDetailInPages } from './cash_history_detail_read';

// Four charts at most, within the body's bound.
const CHART = z.strictObject({ png: bytes(3 * 1024 * 1024), width: z.number().finite().positive().max(20_000), height: z.number().finite().positive().max(20_000) });

/** What the screen sends: its filters, its sort and, for the PDF, the captured charts; never rows. */
export const CASH_HISTORY_EXPORT_REQUEST: z.ZodType<CashHistoryExportRequest> = z
  .strictObject({
    site: text(200).nullable(),
    sousCompte: text(300).nullable(),
    periode: z.enum(PERIODES),
    dateDebut: day(),
    dateFin: day(),
    sortColumn: z.number().int().min(0).max(7).nullable(),
    sortAscending: z.boolean(),
    charts: z.array(CHART.nullable()).max(4),
  })
  .refine((r) => r.dateDebut <= r.dateFin, 'Période invalide.');

/**
 * The cash history's exports. The host reads the period itself, through the
 * same scoped reads as the screen (a restricted user gets his own unit
 * whatever is asked), and its document worker builds the rows and the file.
 */
/** Filters and four captured charts: a few long texts. */
const CASH_HISTORY_BODY: BodyBound = { bytes: 17 * 1024 * 1024, items: 1_000 };

export function cashHistoryRoutes(jobs: DocumentJobs, userService: UserService, guard: AccessGuard): StreamRoute[] {
  const rule = () => {
    const refusal = guard({ signedIn: true, permission: AppPermission.caisse }, 'documents', 'historiqueCaisse');
    return refusal === null ? null : new DocumentRefusal(refusal, 403);
  };
  const request = (data: unknown): CashHistoryExportRequest => {
    const refused = rule();
    if (refused !== null) throw refused;
    const parsed = CASH_HISTORY_EXPORT_REQUEST.safeParse(data);
    if (!parsed.success) throw new DocumentRefusal('Les données du document sont invalides.');
    return parsed.data;
  };
  const identity = () => ({ enterpriseName: AppSession.enterpriseName, enterpriseLogo: AppSession.enterpriseLogo, currentUser: AppSession.currentUser });
  const read = async (data: unknown, format: Exclude<CashHistoryFormat, 'pdf'>): Promise<CashHistoryJob> => {
    const view = await readCashHistoryView(userService, request(data));
    return { kind: 'cashHistory', format, view, identity: identity(), charts: [] };
  };
  const readPdf = async (data: unknown): Promise<ServedJob> => {
    const asked = request(data);
    const charts = [0, 1, 2, 3].map((k) => asked.charts[k] ?? null);
    return serveCashHistoryPdf(userService, asked, (view, detail) => ({ kind: 'cashHistory', format: 'pdf', view, identity: identity(), charts, detail }));
  };
  return [
    documentRoute(jobs, CASH_HISTORY_PDF_PATH, CASH_HISTORY_BODY, rule, (body, reply) => streamDocument(jobs, reply, body, CASH_HISTORY_BODY, 'application/pdf', readPdf)),
    documentRoute(jobs, CASH_HISTORY_WORKBOOK_PATH, CASH_HISTORY_BODY, rule, (body, reply) => streamDocument(jobs, reply, body, CASH_HISTORY_BODY, XLSX_MIME, (d) => read(d, 'workbook'))),
    documentRoute(jobs, CASH_HISTORY_CSV_PATH, CASH_HISTORY_BODY, rule, (body, reply) => streamDocument(jobs, reply, body, CASH_HISTORY_BODY, `${CSV_MIME}; charset=utf-8`, (d) => read(d, 'csv'))),
  ];
}

/** What the screen shows for these filters, read as the screen reads it. */
export async function readCashHistoryView(userService: UserService, request: CashHistoryExportRequest): Promise<CashHistoryView> {
  const { view, names } = await readViewHead(userService, request);
  const entries = await userService.getCaisseJournalEntries(request.dateDebut, request.dateFin, view.site, names);
  return { ...view, entries };
}

/** The view without the period's entries (the situation, the accounts, the entries before the period), and the option's account names. */
async function readViewHead(userService: UserService, request: CashHistoryExportRequest): Promise<{ view: CashHistoryView; names: readonly string[] | null }> {
  const site = AppSession.isUnitRestricted ? AppSession.scopedUnit : request.site;
  const [clients, fournisseurs] = await Promise.all([userService.getClients(), userService.getFournisseurs()]);
  const base = { site, sousCompte: request.sousCompte, periode: request.periode, dateDebut: request.dateDebut, dateFin: request.dateFin, clients, fournisseurs };
  const names = viewOption({ ...base, situation: null, entries: [], entriesAvantPeriode: [], sortColumn: null, sortAscending: false })?.names ?? null;
  const [situation, entriesAvantPeriode] = await Promise.all([
    userService.getCaisseSituation(request.dateDebut, request.dateFin, site),
    names && names.length > 0 ? userService.getCaisseJournalEntries('1900-01-01', addCalendarDays(request.dateDebut, -1), site, names) : Promise.resolve([]),
  ]);
  return { view: { ...base, situation, entries: [], entriesAvantPeriode, sortColumn: request.sortColumn, sortAscending: request.sortAscending }, names };
}

/**
 * The PDF's job, its period's entries served by parts: one read
 * transaction, kept open until the document is released, gives the
 * detail's head (its count, its closing figures, the option's blocks) and
 * then the rows both passes of the worker ask for, in the detail's order.
 */
export async function serveCashHistoryPdf(
  userService: UserService,
  request: CashHistoryExportRequest,
  jobOf: (view: CashHistoryView, detail: DetailPlanHead) => CashHistoryJob,
): Promise<ServedJob> {
  const { view } = await readViewHead(userService, request);
  return new Promise<ServedJob>((resolve, reject) => {
    let release = () => {};
    const released = new Promise<void>((r) => (release = r));
    readCashDetailInPages(userService, view, viewOption(view), async ({ head, rows }) => {
      // The worker needs the figures of the head only: none of the entries.
      resolve({ job: jobOf({ ...view, entriesAvantPeriode: [] }, head), rows, release });
      await released;
    }).catch(reject);
  });
}

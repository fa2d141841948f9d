import { BALANCE_PDF_PATH, type BalancePdfRequest } from '../../../shared/documents/balance_pdf_request';
import { pdfExportTime } from '../../../shared/documents/export_time';
import { AppSession } from '../../app_session';
import { text, z } from '../../rpc/arg_schemas';
import type { AccessGuard } from '../../rpc/registry';
import type { StreamRoute } from '../../rpc/server';
import type { DocumentJobs } from '../document_job';
import { LIST_BODY } from '../../rpc/body_bounds';
import { DocumentRefusal, documentRoute, streamDocument } from '../document_route';
import type { BalancePdfJob } from './balance_pdf';

const MAX_COLUMNS = 500;
/**
 * The widest column's width over the narrowest's: the screen's table keeps
 * under 6, while a column a ten-thousandth of the other's would be cut
 * into a line a character.
 */
export const MAX_WIDTH_RATIO = 50;
const CELL = text(2000);
const COLUMN = z.strictObject({
  label: text(200),
  width: z.number().finite().positive().max(10_000),
  align: z.enum(['left', 'center', 'right']),
  group: text(200),
  groupColor: z.string().regex(/^#[0-9A-Fa-f]{6}$/),
  bold: z.boolean(),
});

/** What the screen sends: the table as its model lays it out, never the balance's figures to compute. */
export const BALANCE_PDF_REQUEST: z.ZodType<BalancePdfRequest> = z
  .strictObject({
    columns: z.array(COLUMN).min(1).max(MAX_COLUMNS),
    rows: z.array(z.strictObject({ cells: z.array(CELL).max(MAX_COLUMNS), negative: z.array(z.number().int().min(0).max(MAX_COLUMNS - 1)).max(MAX_COLUMNS) })).max(1_000_000),
    total: z.strictObject({ label: CELL, cells: z.array(CELL).max(MAX_COLUMNS) }),
    unitLine: text(500),
    periodLine: text(500),
  })
  .refine((r) => r.rows.every((row) => row.cells.length === r.columns.length), 'Chaque ligne doit avoir une cellule par colonne.')
  .refine((r) => widthRatio(r.columns) <= MAX_WIDTH_RATIO, 'Les colonnes sont de largeurs trop inégales.');

function widthRatio(columns: readonly { width: number }[]): number {
  const widths = columns.map((c) => c.width);
  return Math.max(...widths) / Math.min(...widths);
}

/**
 * The balance of movements' PDF: the screen posts the table it shows; the
 * host adds who prints it from its own session and the time from its
 * clock, and its document worker draws it.
 */
export function balanceRoutes(jobs: DocumentJobs, guard: AccessGuard, now: () => Date = () => new Date()): StreamRoute[] {
  const rule = () => {
    const refusal = guard({ signedIn: true }, 'documents', 'balanceMouvements');
    return refusal === null ? null : new DocumentRefusal(refusal, 403);
  };
  const read = (data: unknown): BalancePdfJob => {
    const refused = rule();
    if (refused !== null) throw refused;
    const parsed = BALANCE_PDF_REQUEST.safeParse(data);
    if (!parsed.success) throw new DocumentRefusal('Les données du document sont invalides.');
    return {
      kind: 'balance',
      request: parsed.data,
      identity: { enterpriseName: AppSession.enterpriseName, enterpriseLogo: AppSession.enterpriseLogo, currentUser: AppSession.currentUser },
      printedAt: pdfExportTime(now()),
    };
  };
  return [documentRoute(jobs, BALANCE_PDF_PATH, LIST_BODY, rule, (body, reply) => streamDocument(jobs, reply, body, LIST_BODY, 'application/pdf', read))];
}

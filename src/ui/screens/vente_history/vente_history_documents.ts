// The documents of the sales history: the searched sales (every page, in
// the order of the read), and, when a sale's lines are shown, its lines and
// their totals; as PDF or workbook to save or share, or printed.
import type { HistoryRow } from '../../../shared/history_rows';
import { A4_LANDSCAPE } from '../../../shared/documents/pdf_styles';
import { XLSX_MIME } from '../../../shared/documents/excel_styles';
import { PDF_MIME } from '../../documents/share_outcome';
import { ShareHelper, type ShareOutcomeTarget } from '../../documents/share_helper';
import { rpc } from '../../rpc/client';
import { buildExportTitle, isCurrentWeek, type HistoryPeriod } from '../../widgets/history_kit';
import { documentIdentity } from '../clients/list_documents';
import { computeLineTotals, EXPORT_COLUMN_TITLES, exportLineColumns, lineExportRows, totalsExportRow, venteExportRows } from './vente_history_model';

export type VenteDocumentKind = 'pdf' | 'xlsx' | 'print';

export const VENTES_TITLE = 'Liste des ventes';
const LINES_SECTION = 'Lignes de la vente sélectionnée';
const TOTALS_SECTION = 'Totaux';

export interface VenteExportContext {
  listId: string | null;
  search: string;
  filters: { site: string | null; client: string | null; period: HistoryPeriod };
  today: string;
  lines: readonly HistoryRow[];
  /** A sale is selected and its lines are shown. */
  selectedLinesShown: boolean;
  emballages: ReadonlyMap<string, number>;
  canSeeCost: boolean;
  share: ShareOutcomeTarget;
  isShown: () => boolean;
  showError: (text: string) => void;
}

/** The title of the saved documents: the filters that apply between brackets. */
export function venteExportTitle(search: string, filters: VenteExportContext['filters'], today: string): string {
  return buildExportTitle(VENTES_TITLE, {
    search,
    filters: [
      ['site', filters.site],
      ['client', filters.client],
    ],
    period: filters.period,
    namedPeriod: isCurrentWeek(filters.period, today) ? 'Cette semaine' : null,
  });
}

const FAILURE_PREFIX: Readonly<Record<VenteDocumentKind, string>> = { pdf: 'Erreur export PDF : ', xlsx: 'Erreur export Excel : ', print: 'Erreur impression : ' };

/** Builds the document and saves, shares or prints it; nothing at all when no sale is listed. */
export async function exportVentes(kind: VenteDocumentKind, ctx: VenteExportContext): Promise<void> {
  if (!ctx.listId) return;
  let bytes: Uint8Array;
  try {
    const sales = await rpc.userService.searchedVenteHistory(ctx.listId, ctx.search);
    if (!sales || sales.length === 0) return;
    bytes = await buildDocument(kind, sales, ctx);
  } catch (e) {
    // a document that cannot be built is told, as a failed hand-over is
    if (ctx.isShown()) ctx.showError(`${FAILURE_PREFIX[kind]}${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  if (!ctx.isShown()) return;
  try {
    if (kind === 'print') {
      const { printPdfBytes } = await import('../../documents/print_frame');
      await printPdfBytes(bytes);
    } else if (kind === 'pdf') await ShareHelper.saveOrShareFile(ctx.share, bytes, 'ventes.pdf', { mimeType: PDF_MIME });
    else await ShareHelper.saveOrShareFile(ctx.share, bytes, 'ventes.xlsx', { mimeType: XLSX_MIME });
  } catch (e) {
    if (ctx.isShown()) ctx.showError(`${FAILURE_PREFIX[kind]}${e instanceof Error ? e.message : String(e)}`);
  }
}

async function buildDocument(kind: VenteDocumentKind, sales: readonly HistoryRow[], ctx: VenteExportContext): Promise<Uint8Array> {
  const { PrintHelper } = await import('../../../shared/documents/print_helper');
  const identity = await documentIdentity();
  const saleRows = venteExportRows(sales);
  const lineRows = ctx.selectedLinesShown ? lineExportRows(ctx.lines, ctx.canSeeCost, ctx.emballages) : [];
  const lineTitles = exportLineColumns(ctx.canSeeCost).map((c) => c.title);
  const totals = totalsExportRow(computeLineTotals(ctx.lines, ctx.emballages), ctx.canSeeCost);
  const title = kind === 'print' ? VENTES_TITLE : venteExportTitle(ctx.search, ctx.filters, ctx.today);
  if (kind === 'xlsx') {
    return PrintHelper.generateExcelBytes(saleRows, title, EXPORT_COLUMN_TITLES, {
      currentUser: identity.currentUser,
      includePhotos: false,
      ...(lineRows.length > 0
        ? { secondData: lineRows, secondHeaders: lineTitles, secondTitle: LINES_SECTION, furtherTables: [{ title: TOTALS_SECTION, rows: [totals], headers: Object.keys(totals) }] }
        : {}),
    });
  }
  return PrintHelper.generatePdfBytes(saleRows, title, EXPORT_COLUMN_TITLES, {
    format: A4_LANDSCAPE,
    identity,
    includePhotos: false,
    ...(lineRows.length > 0 ? { additionalDataSets: [lineRows, [totals]], additionalHeaders: [lineTitles, Object.keys(totals)], sectionTitles: [LINES_SECTION, TOTALS_SECTION] } : {}),
  });
}

// The stock sheet's exports: the page posts its choices and typed counts,
// the host rebuilds the rows from its own model and builds the file in a
// worker; the page saves or shares the bytes.
import { XLSX_MIME } from '../../../shared/documents/excel_styles';
import { type PhysicalCounts, STOCK_PDF_PATH, STOCK_WORKBOOK_PATH, type StockExportRequest, type StockSheetFilters } from '../../../shared/stock_sheet_model';
import { fetchHostDocument } from '../../documents/host_document_builder';
import { ShareHelper, type ShareOutcomeTarget } from '../../documents/share_helper';

export function stockExportRequest(filters: StockSheetFilters, counts: PhysicalCounts): StockExportRequest {
  const typed = (map: Readonly<Record<string, string>>) => Object.fromEntries(Object.entries(map).filter(([, v]) => v !== ''));
  return {
    unit: filters.unit,
    fournisseur: filters.fournisseur,
    categorie: filters.categorie,
    search: filters.search,
    sortColumn: filters.sortColumn,
    sortAscending: filters.sortAscending,
    physQty: typed(counts.physQty),
    physPiece: typed(counts.physPiece),
  };
}

export async function shareStockDocument(screen: ShareOutcomeTarget, kind: 'pdf' | 'excel', filters: StockSheetFilters, counts: PhysicalCounts): Promise<void> {
  const request = stockExportRequest(filters, counts);
  const bytes = await fetchHostDocument(kind === 'pdf' ? STOCK_PDF_PATH : STOCK_WORKBOOK_PATH, request);
  if (!screen.isShown()) return;
  await ShareHelper.saveOrShareFile(screen, bytes, kind === 'pdf' ? 'stock.pdf' : 'stock.xlsx', { mimeType: kind === 'pdf' ? 'application/pdf' : XLSX_MIME });
}

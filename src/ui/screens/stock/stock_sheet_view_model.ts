// The stock sheet's screen arithmetic that is not shared with the host:
// the table's columns and widths, the pagination label, the badges and
// the sort menu.
import { clampPage, PAGE_SIZE, paginate } from '../../../shared/stock_sheet_model';

export const COMPACT_WIDTH = 700;

export interface SheetColumn {
  header: string;
  numeric: boolean;
  width: number;
}

export const FIXED_SHEET_COLUMNS: readonly SheetColumn[] = [
  { header: 'Code', numeric: false, width: 90 },
  { header: 'Nom article', numeric: false, width: 220 },
  { header: 'Unité de mesure', numeric: false, width: 120 },
  { header: 'Emballage', numeric: false, width: 100 },
  { header: 'Catégorie', numeric: false, width: 120 },
  { header: 'Fournisseur', numeric: false, width: 180 },
  { header: "Prix d'achat", numeric: true, width: 100 },
  { header: "Coût d'achat", numeric: true, width: 100 },
  { header: 'Prix revient', numeric: true, width: 100 },
  { header: 'Prix de vente', numeric: true, width: 100 },
  { header: 'Devise', numeric: false, width: 70 },
  { header: 'Quantité totale', numeric: true, width: 130 },
];

export function defaultColWidth(index: number): number {
  return FIXED_SHEET_COLUMNS[index]?.width ?? 110;
}

/** A dragged width, held between 50 and 480. */
export function resizedWidth(current: number, dx: number): number {
  return Math.min(480, Math.max(50, current + dx));
}

/** "201–250 sur 250 · page 3/3", or null when one page holds everything. */
export function paginationLabel(total: number, page: number): { label: string; page: number; pages: number } | null {
  const pages = Math.ceil(total / PAGE_SIZE);
  if (total === 0 || pages === 1) return null;
  const p = clampPage(page, total);
  const onPage = paginate(new Array<number>(total).fill(0), p).length;
  return { label: `${p * PAGE_SIZE + 1}–${p * PAGE_SIZE + onPage} sur ${total} · page ${p + 1}/${pages}`, page: p, pages };
}

export const lineBadge = (m: number) => `${m} ligne${m > 1 ? 's' : ''}`;
export const activeBadge = (k: number) => `${k} actif${k > 1 ? 's' : ''}`;

export const SORT_MENU: readonly { label: string; column: number }[] = [
  { label: "Nom de l'article", column: 1 },
  { label: 'Code', column: 0 },
  { label: 'Catégorie', column: 4 },
  { label: 'Fournisseur', column: 5 },
  { label: 'Unité de mesure', column: 2 },
  { label: 'Prix de vente', column: 9 },
  { label: 'Quantité totale', column: 11 },
];

export function sortMenuEntry(column: number | null): { label: string; column: number } | undefined {
  return SORT_MENU.find((e) => e.column === column);
}

/** The column count of a build: 12 and the units in the table, 14 for the cards. */
export function sheetColumnCount(unitSelected: boolean, unitKeys: number): number {
  return unitSelected ? 14 : 12 + unitKeys;
}

/** A price line of the card and the dialog: the price and its currency, nothing without a price. */
export function priceLine(price: string, devise: string): string {
  return price === '' ? '' : `${price} ${devise}`;
}

// The pure rules of the stock movement dialog: its reference lists, the
// quantity text, the totals and pages of the loaded day records, the table's
// rows and the export rows with their styles and title.
import type { StockMovementDay } from '../../../shared/reports/report_types';

/** The article field's value for every article of the unit. */
export const ALL_ARTICLES = '__ALL_ARTICLES__';
export const PAGE_SIZE = 20;

export const COLUMNS = ['Date', 'Unité de production', "Type d'opération", "Nom de l'article", 'Entrée (Qté/Pièce)', 'Sortie (Qté/Pièce)'] as const;
export const COLUMN_WIDTHS = [92, 170, 190, 170, 150, 150] as const;
export const NATURAL_WIDTH = 922;

export const COLOURS = {
  primary: '#0F5C4B',
  entry: '#1B7A3D',
  exit: '#C4494B',
  anomalyBackground: '#FCE8E6',
  empty: '#6B7482',
  text: '#1B2430',
  finalRow: '#D6ECEA',
  dayBand: '#DDE2E8',
  oddRow: '#F4F6F9',
  white: '#FFFFFF',
} as const;

/** The trimmed values, blanks and exact repeats dropped, ordered ignoring case. */
export function referenceNames(rows: readonly Readonly<Record<string, unknown>>[], key: string): string[] {
  const names = new Set<string>();
  for (const row of rows) {
    const v = row[key];
    const t = v === null || v === undefined ? '' : String(v).trim();
    if (t !== '') names.add(t);
  }
  return [...names].sort((a, b) => compare(a.toLowerCase(), b.toLowerCase()));
}

/** "q/p", an absent part as 0: 3/5, 0/0, -1/-4. */
export function qp(q: number | null | undefined, p: number | null | undefined): string {
  return `${q ?? 0}/${p ?? 0}`;
}

/** "YYYY-MM-DD..." as "dd/MM/yyyy". */
export function formatDay(day: string): string {
  const d = day.slice(0, 10);
  return `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;
}

export interface StockTotals {
  dayCount: number;
  operationCount: number;
  entreeQ: number;
  entreeP: number;
  sortieQ: number;
  sortieP: number;
}

/** Over every loaded record: distinct days, movements, and the four sums without carrying pieces into packages. */
export function totalsOf(days: readonly StockMovementDay[]): StockTotals {
  const dates = new Set<string>();
  const t: StockTotals = { dayCount: 0, operationCount: 0, entreeQ: 0, entreeP: 0, sortieQ: 0, sortieP: 0 };
  for (const d of days) {
    dates.add(d.date.slice(0, 10));
    t.operationCount += d.movements.length;
    for (const m of d.movements) {
      t.entreeQ += m.entreeQ ?? 0;
      t.entreeP += m.entreeP ?? 0;
      t.sortieQ += m.sortieQ ?? 0;
      t.sortieP += m.sortieP ?? 0;
    }
  }
  t.dayCount = dates.size;
  return t;
}

/** Records whose day ends below zero (one per article and day). */
export function anomalyCount(days: readonly StockMovementDay[]): number {
  return days.filter((d) => d.anomalieStockNegatif).length;
}

export function anomalyText(count: number): string {
  return count === 1
    ? '1 journée présente un solde négatif dans la période sélectionnée.'
    : `${count} journées présentent un solde négatif dans la période sélectionnée.`;
}

export function pageCount(count: number): number {
  return count === 0 ? 1 : Math.ceil(count / PAGE_SIZE);
}

export function pagedRows<T>(rows: readonly T[], page: number): T[] {
  const from = PAGE_SIZE * page;
  if (rows.length === 0 || from >= rows.length) return [];
  return rows.slice(from, Math.min(from + PAGE_SIZE, rows.length));
}

export function paginationLabel(page: number, count: number): string {
  return `Page ${page + 1} / ${pageCount(count)} — ${PAGE_SIZE} journées par page`;
}

export type TableRowKind = 'band' | 'initial' | 'movement' | 'final' | 'anomaly';

/** One row of the table or of an export. */
export interface TableRow {
  kind: TableRowKind;
  /** Band text of a `band` row. */
  text?: string;
  /** The six cells of a data row, in column order. */
  cells?: string[];
  hasEntree?: boolean;
  hasSortie?: boolean;
  /** Movement rows: numbered from 0 across the whole list. */
  isEven?: boolean;
}

export const ANOMALY_TEXT = 'Anomalie : le solde de cette journée est négatif — vérifier les mouvements enregistrés pour cet article.';

/**
 * The rows of the records: a day band where the day changes (and, with
 * `bandFirst`, before the first record), the initial row, one row per
 * movement, the final row and, with `anomalies`, the anomaly line.
 */
export function tableRows(days: readonly StockMovementDay[], selectedUnit: string | null, options: { anomalies: boolean }): TableRow[] {
  const rows: TableRow[] = [];
  let lastDay: string | null = null;
  let movementIndex = 0;
  for (const d of days) {
    const day = d.date.slice(0, 10);
    const date = formatDay(day);
    if (lastDay === null || lastDay !== day) {
      rows.push({ kind: 'band', text: `=== Journée du ${date} ===` });
      lastDay = day;
    }
    const unit = d.nomUnite || selectedUnit || '';
    const article = d.nomArticle || '';
    rows.push({ kind: 'initial', cells: [date, unit, 'Stock initial', article, qp(d.stockInitialQ, d.stockInitialP), '0/0'] });
    for (const m of d.movements) {
      rows.push({
        kind: 'movement',
        cells: [date, unit, m.type ?? '', article, qp(m.entreeQ, m.entreeP), qp(m.sortieQ, m.sortieP)],
        hasEntree: (m.entreeQ ?? 0) !== 0 || (m.entreeP ?? 0) !== 0,
        hasSortie: (m.sortieQ ?? 0) !== 0 || (m.sortieP ?? 0) !== 0,
        isEven: movementIndex++ % 2 === 0,
      });
    }
    rows.push({ kind: 'final', cells: [date, unit, 'Stock final', article, qp(d.stockFinalQ, d.stockFinalP), '0/0'] });
    if (options.anomalies && d.anomalieStockNegatif) rows.push({ kind: 'anomaly', text: ANOMALY_TEXT });
  }
  return rows;
}

/** What the loaded records were computed for: their unit, article choice and period. */
export interface SearchSnapshot {
  unit: string;
  article: string;
  /** "YYYY-MM-DD" each. */
  start: string;
  end: string;
}

/** "Mouvement de stock (Unité: … • Article: … • Période: … → …)". */
export function exportTitle(s: SearchSnapshot | null): string {
  const parts: string[] = [];
  if (s) {
    if (s.unit.trim() !== '') parts.push(`Unité: ${s.unit}`);
    if (s.article === ALL_ARTICLES) parts.push('Tous les articles');
    else if (s.article.trim() !== '') parts.push(`Article: ${s.article}`);
    parts.push(`Période: ${formatDay(s.start)} → ${formatDay(s.end)}`);
  }
  return parts.length === 0 ? 'Mouvement de stock' : `Mouvement de stock (${parts.join(' • ')})`;
}

export const EXPORT_FILE = 'mouvement_de_stock';

/** The rows of the workbook and the PDF: a band gives an empty row, a data row its six cells by column title. */
export function exportRecords(rows: readonly TableRow[]): Record<string, string>[] {
  return rows.map((r) => (r.kind === 'band' ? {} : Object.fromEntries(COLUMNS.map((c, i) => [c, r.cells![i]!]))));
}

export interface ExportRowStyle {
  background: string;
  fontColor?: string;
  bold?: boolean;
  isSection?: boolean;
  sectionLabel?: string;
  cellStyles?: Record<string, { fontColor: string; bold: boolean }>;
}

/** The style of each export row, in #RRGGBB. */
export function exportRowStyles(rows: readonly TableRow[]): ExportRowStyle[] {
  return rows.map((r) => {
    switch (r.kind) {
      case 'band':
        return { background: COLOURS.dayBand, fontColor: COLOURS.text, bold: false, isSection: true, sectionLabel: r.text };
      case 'initial':
        return { background: COLOURS.white, fontColor: COLOURS.entry, bold: false };
      case 'final':
        return { background: COLOURS.finalRow, bold: true };
      default:
        return {
          background: r.isEven ? COLOURS.white : COLOURS.oddRow,
          bold: false,
          cellStyles: {
            [COLUMNS[4]]: r.hasEntree ? { fontColor: COLOURS.entry, bold: true } : { fontColor: COLOURS.empty, bold: false },
            [COLUMNS[5]]: r.hasSortie ? { fontColor: COLOURS.exit, bold: true } : { fontColor: COLOURS.empty, bold: false },
          },
        };
    }
  });
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * What a lines dialog asks the host and what it gets back: one page of the
 * lines that pass its filters, in the table's order, and the figures of
 * those lines. The host holds the lines; the dialog never receives them all.
 */

/** A line as the table shows it: the stored columns, plus `_isDeletedRow` and the computed `_lineTotal`. */
export type LineRow = Record<string, unknown>;

export interface LinesSort {
  /** The row key of the sorted column. */
  key: string;
  ascending: boolean;
}

export interface LinesViewRequest {
  /** The dialog's own id: the host keeps the lines of each open dialog apart. */
  session: string;
  /** Raised by the dialog at each fetch and sort; the answer carries it back. */
  generation: number;
  /** Calendar days "YYYY-MM-DD"; the period applies only when both are given. */
  from: string | null;
  to: string | null;
  search: string;
  /** The unit filter (whole name). */
  site: string | null;
  /** The article filter (part of the name). */
  article: string | null;
  /** The client or the supplier (whole name). */
  party: string | null;
  showDeleted: boolean;
  /** Null: the query's order (newest first). */
  sort: LinesSort | null;
  page: number;
  rowsPerPage: number;
  /** Read the lines again from the database (a fetch), rather than page or sort the lines held. */
  refresh: boolean;
}

export interface LinesPage {
  generation: number;
  rows: LineRow[];
  /** Rows the table pages through (live lines, and the deleted ones when shown). */
  displayCount: number;
  /** Live lines that pass the filters. */
  liveCount: number;
  /** The rate of the last line, in table order, whose rate is above 0; 1 when none. */
  displayRate: number;
  /** The profit is given (the user may see costs). */
  canSeeCost: boolean;
}

export interface ChartPoint {
  label: string;
  value: number;
}

export interface LinesTotals {
  generalUsd: number;
  lineCount: number;
  taux: number;
  totalFc: number;
  totalUsd: number;
  /** Null when the user may not see costs, or when the lines have no profit. */
  totalBenefice: number | null;
}

export interface LinesFigures {
  generation: number;
  totals: LinesTotals;
  totalAmount: number;
  totalQuantity: number;
  totalBenefice: number | null;
  /** Amount by unit, by party and by article, quantity by article, amount by month. */
  byUnit: ChartPoint[];
  byParty: ChartPoint[];
  byArticle: ChartPoint[];
  quantityByArticle: ChartPoint[];
  byMonth: ChartPoint[];
  /** The choices of the filter fields, from the lines of the period and the search. */
  sites: string[];
  articles: string[];
  parties: string[];
}

/** One table of an export: the headers and each row's cells as text. */
export interface LinesExportTable {
  headers: string[];
  rows: string[][];
}

export interface LinesExport {
  generation: number;
  lines: LinesExportTable;
  totals: LinesExportTable;
  byMonth: ChartPoint[];
  displayRate: number;
}

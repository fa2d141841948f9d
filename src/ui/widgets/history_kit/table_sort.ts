// The sort of a history table: a tap on the sort column reverses it, a tap
// on another column sorts by it, ascending.

export interface TableSort {
  column: number;
  ascending: boolean;
}

export function nextSort(current: TableSort, tapped: number): TableSort {
  return tapped === current.column ? { column: tapped, ascending: !current.ascending } : { column: tapped, ascending: true };
}

export type ColumnWidth = 'small' | 'medium' | 'large';

export interface HistoryColumn {
  key: string;
  title: string;
  width: ColumnWidth;
}

export const COLUMN_WIDTH_PX: Readonly<Record<ColumnWidth, number>> = { small: 92, medium: 150, large: 150 };
const COLUMN_GAP = 12;
const SIDE_MARGINS = 24;
const CHECKBOX_COLUMN = 48;

/** The width beyond which a table scrolls sideways: 92 a small column, 150 any other, the gaps, margins and check boxes. */
export function tableMinWidth(columns: readonly HistoryColumn[], withCheckbox: boolean): number {
  const widths = columns.reduce((sum, c) => sum + COLUMN_WIDTH_PX[c.width], 0);
  return widths + Math.max(0, columns.length - 1) * COLUMN_GAP + SIDE_MARGINS + (withCheckbox ? CHECKBOX_COLUMN : 0);
}

/** Columns from their titles: the titles named small are small, those named large are large, the rest medium. */
export function historyColumns(keys: readonly string[], titles: readonly string[], small: readonly string[], large: readonly string[] = []): HistoryColumn[] {
  return keys.map((key, i) => ({ key, title: titles[i], width: small.includes(titles[i]) ? 'small' : large.includes(titles[i]) ? 'large' : 'medium' }));
}

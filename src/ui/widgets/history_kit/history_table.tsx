/*
 * Draws a table whose rows, sort and selection all belong to its owner. The columns give the
 * headings and minimum widths, while the cells callback turns each row into its contents. Header
 * taps go out through onSort and row or check-box taps through onSelect; the rows are drawn in the
 * order received, so the owner must sort them and pass them back.
 */
import type { ReactNode } from 'react';
import { alpha, Box, Checkbox, Table, TableBody, TableCell, TableHead, TableRow, useTheme } from '@mui/material';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import { COLUMN_WIDTH_PX, tableMinWidth, type HistoryColumn, type TableSort } from './table_sort';

export interface HistoryTableProps<R> {
  columns: readonly HistoryColumn[];
  rows: readonly R[];
  /**
   * Must be unique among the rows shown, as React matches rows by it between renders; the index is
   * there for rows that have no id of their own.
   */
  rowKey: (row: R, index: number) => string;
  /**
   * One entry per column, in the order of columns: cells are placed by position, and a different
   * count would shift them away from their headings.
   */
  cells: (row: R) => ReactNode[];
  sort: TableSort;
  /**
   * Receives the column's index in columns, the same number that sort.column is compared with.
   */
  onSort: (column: number) => void;
  /** With a check-box column and selection by a tap on the row. */
  selectable?: boolean;
  isSelected?: (row: R) => boolean;
  /**
   * Runs for a tap on the row and for a change of its check-box alike, without saying which; the
   * owner decides whether that selects or deselects.
   */
  onSelect?: (row: R) => void;
  /** The frame's height; the heading stays while the rows scroll. */
  height: number | string;
  label: string;
  /** The width beyond which the table scrolls sideways; by default from its columns. */
  minWidth?: number;
}

/** A history table in its scroll frame: a fixed dark heading of sortable columns, rows 36 high, both scroll bars. */
export function HistoryTable<R>({ columns, rows, rowKey, cells, sort, onSort, selectable = false, isSelected, onSelect, height, label, minWidth }: HistoryTableProps<R>) {
  const theme = useTheme();
  const tint = alpha(theme.palette.primary.main, 0.14);
  // Set on each heading cell, because with stickyHeader it is the cells that stay in place while
  // the rows pass beneath them.
  const headBg = theme.palette.mode === 'dark' ? '#263238' : '#37474F';
  return (
    <Box sx={{ height, overflow: 'scroll', border: 1, borderColor: 'divider', borderRadius: 1 }} data-testid={`${label}-frame`}>
      <Table stickyHeader size="small" aria-label={label} sx={{ minWidth: minWidth ?? tableMinWidth(columns, selectable), '& td, & th': { px: '6px', borderBottomWidth: 0.6 } }}>
        <TableHead>
          <TableRow sx={{ height: 46 }}>
            {selectable && <TableCell padding="checkbox" sx={{ bgcolor: headBg, width: 48 }} />}
            {columns.map((c, i) => (
              <TableCell key={c.key} sx={{ bgcolor: headBg, color: '#FFFFFF', minWidth: COLUMN_WIDTH_PX[c.width], p: 0 }}>
                <SortableHeader title={c.title} sorted={sort.column === i} ascending={sort.ascending} onTap={() => onSort(i)} />
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row, i) => {
            // Without isSelected no row counts as selected, and the check-box stays controlled
            // rather than undefined.
            const selected = isSelected?.(row) ?? false;
            // The check-box stops its click from reaching the row; otherwise one tap on it would
            // call onSelect twice, once from onChange and once from the row.
            return (
              <TableRow
                key={rowKey(row, i)}
                hover
                selected={selected}
                aria-selected={selectable ? selected : undefined}
                onClick={selectable ? () => onSelect?.(row) : undefined}
                sx={{ height: 36, cursor: selectable ? 'pointer' : undefined, '&.Mui-selected, &.Mui-selected:hover': { bgcolor: tint } }}
              >
                {selectable && (
                  <TableCell padding="checkbox">
                    <Checkbox size="small" checked={selected} onClick={(e) => e.stopPropagation()} onChange={() => onSelect?.(row)} slotProps={{ input: { 'aria-label': 'Sélectionner la ligne' } }} />
                  </TableCell>
                )}
                {cells(row).map((cell, k) => (
                  <TableCell key={columns[k]?.key ?? k} sx={{ fontSize: 12, whiteSpace: 'nowrap' }}>
                    {cell}
                  </TableCell>
                ))}
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </Box>
  );
}

/** A column header: its text on up to two lines and the sort's arrow, or a dimmed double chevron. */
export function SortableHeader({ title, sorted, ascending, onTap }: { title: string; sorted: boolean; ascending: boolean; onTap: () => void }) {
  // The direction matters only for the sorted column: with sort.column 2 and ascending false, the
  // third heading shows the down arrow and the others the half-opaque chevron.
  const Icon = !sorted ? UnfoldMoreIcon : ascending ? ArrowUpwardIcon : ArrowDownwardIcon;
  // The reset of the button's native style comes first in sx, so that the declarations after it
  // still apply.
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      aria-sort={sorted ? (ascending ? 'ascending' : 'descending') : 'none'}
      sx={{ all: 'unset', cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 0.5, px: '6px', width: '100%', height: 46, boxSizing: 'border-box', fontSize: 12, fontWeight: 700 }}
    >
      <Box component="span" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', flex: 1 }}>
        {title}
      </Box>
      <Icon sx={{ fontSize: 14, opacity: sorted ? 1 : 0.5 }} />
    </Box>
  );
}

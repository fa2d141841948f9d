/*
 * Draws a lines table and its pager with no state of their own: rows, sort and page come in as
 * props, and each click goes back out through a callback. The caller therefore sorts and cuts the
 * rows before passing them, since they are drawn in the order given. One column list drives both
 * the header and the cells, which keeps them in step. A column's own cell renderer wins over the
 * default, which is the stored value turned to text inside CellText.
 */
import type { ReactNode, RefObject, UIEvent } from 'react';
import { Box, IconButton, MenuItem, Select, Typography } from '@mui/material';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { LineRow } from '../../../shared/lines_view/lines_view_types';
import { pagerOf, ROWS_PER_PAGE_CHOICES } from './lines_dialog_model';
import { textOf } from '../../../shared/text_of';
export { textOf };

/** One column of a lines table; the key is what it shows and sorts by (none for the actions). */
export interface LinesColumn {
  /**
   * Also the React key of the header cell and of the body cells, so two columns of one table must
   * not share a title.
   */
  title: string;
  width: number;
  /**
   * With null the header ignores clicks and shows no arrow, and a column without a cell renderer
   * passes null to textOf.
   */
  key: string | null;
  /**
   * Aligns the header and the cells to the right; it plays no part in sorting here.
   */
  numeric: boolean;
  /** The cell's content; the stored value as text when absent. */
  cell?: (row: LineRow, deleted: boolean) => ReactNode;
  /** The cell's tooltip (the whole text of a cut cell). */
  tooltip?: (row: LineRow) => string;
}

export interface LinesTableProps {
  columns: readonly LinesColumn[];
  rows: readonly LineRow[];
  height: number;
  sortKey: string | null;
  sortAscending: boolean;
  /**
   * Gets the clicked column's key even when it is already the sort key; whether that reverses the
   * order is the caller's decision.
   */
  onSort: (key: string) => void;
  headerColor: string;
  /**
   * Points at the box that scrolls vertically, not at the outer one that scrolls sideways;
   * onRowsScroll listens to the same box.
   */
  rowsRef: RefObject<HTMLDivElement | null>;
  onRowsScroll: (e: UIEvent<HTMLDivElement>) => void;
}

/**
 * Taken off the table's height to size the rows' box: a height of 400 leaves 400 - 38 - 2 = 360,
 * and a height of 40 or less leaves 0 rather than a negative size.
 */
const HEADER_HEIGHT = 38;

/** The table of the page: a header fixed above rows that scroll, both inside a horizontal scroll. */
export function LinesTable({ columns, rows, height, sortKey, sortAscending, onSort, headerColor, rowsRef, onRowsScroll }: LinesTableProps) {
  // Header and rows share this fixed width inside the sideways scroll, so they move together.
  // Columns of 80, 200 and 120 give 400.
  const width = columns.reduce((s, c) => s + c.width, 0);
  return (
    <Box sx={{ overflowX: 'scroll', overflowY: 'hidden', height, border: 1, borderColor: 'divider', borderRadius: 1 }} data-testid="lines-table">
      <Box sx={{ width }}>
        <Box sx={{ display: 'flex', height: HEADER_HEIGHT, bgcolor: headerColor }} role="row">
          {columns.map((c) => (
            <Box
              key={c.title}
              role="columnheader"
              onClick={c.key ? () => onSort(c.key!) : undefined}
              sx={{ width: c.width, flex: 'none', px: '7px', display: 'flex', alignItems: 'center', justifyContent: c.numeric ? 'flex-end' : 'flex-start', cursor: c.key ? 'pointer' : 'default', color: '#fff', userSelect: 'none' }}
            >
              <Typography noWrap sx={{ fontSize: 12, fontWeight: 600, letterSpacing: 0.2, color: '#fff' }}>
                {c.title}
              </Typography>
              {c.key !== null && c.key === sortKey && (sortAscending ? <ArrowUpwardIcon sx={{ fontSize: 14, ml: 0.5 }} aria-label="tri croissant" /> : <ArrowDownwardIcon sx={{ fontSize: 14, ml: 0.5 }} aria-label="tri décroissant" />)}
            </Box>
          ))}
        </Box>
        <Box ref={rowsRef} onScroll={onRowsScroll} sx={{ height: Math.max(0, height - HEADER_HEIGHT - 2), overflowY: 'scroll', overscrollBehavior: 'none' }} data-testid="lines-rows">
          {rows.map((row, index) => {
            // Only a strict true counts. The flag also prefixes the row's key, so a deleted row
            // and a live one with the same rowGuid stay distinct, and its background wins over the
            // striping of odd indexes.
            const deleted = row._isDeletedRow === true;
            return (
              <Box key={`${deleted ? 'd' : 'l'}-${String(row.rowGuid ?? row._rowid ?? index)}`} role="row" data-deleted={deleted ? 'true' : undefined} sx={{ display: 'flex', minHeight: 34, bgcolor: deleted ? '#FDECEC' : index % 2 === 1 ? 'grey.50' : '#fff' }}>
                {columns.map((c) => (
                  <Box
                    key={c.title}
                    role="cell"
                    title={c.tooltip?.(row)}
                    sx={{ width: c.width, flex: 'none', px: '7px', py: '4px', display: 'flex', alignItems: 'center', justifyContent: c.numeric ? 'flex-end' : 'flex-start', overflow: 'hidden' }}
                  >
                    {c.cell ? (
                      c.cell(row, deleted)
                    ) : (
                      <CellText deleted={deleted}>{textOf(c.key ? row[c.key] : null)}</CellText>
                    )}
                  </Box>
                ))}
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

/** A cell's text on one line, dark red and italic on a deleted row. */
export function CellText({ children, deleted, color, bold }: { children: ReactNode; deleted: boolean; color?: string; bold?: boolean }) {
  // The deleted colour overrides a given colour, while bold still applies.
  return (
    <Typography noWrap sx={{ fontSize: 12.5, color: deleted ? '#8B1A1A' : (color ?? '#1B2430'), fontStyle: deleted ? 'italic' : 'normal', fontWeight: bold ? 600 : 400 }}>
      {children}
    </Typography>
  );
}

/** "p / N", the previous and next pages, and the rows per page. */
export function LinesPager({ rowCount, page, rowsPerPage, onPage, onRowsPerPage }: { rowCount: number; page: number; rowsPerPage: number; onPage: (page: number) => void; onRowsPerPage: (n: number) => void }) {
  // Pages count from 0. Previous clamps its target, so page 1 gives 0 and never less; next sends
  // page + 1 unclamped and relies on canNext to disable the button.
  const pager = pagerOf(rowCount, page, rowsPerPage);
  return (
    <Box sx={{ height: 40, display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'nowrap' }} data-testid="lines-pager">
      <IconButton size="small" aria-label="Page précédente" disabled={!pager.canPrevious} onClick={() => onPage(Math.min(Math.max(page - 1, 0), 1_073_741_824))}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography sx={{ fontSize: 13 }} data-testid="pager-label">
        {pager.label}
      </Typography>
      <IconButton size="small" aria-label="Page suivante" disabled={!pager.canNext} onClick={() => onPage(page + 1)}>
        <ChevronRightIcon />
      </IconButton>
      <Typography sx={{ fontSize: 13, ml: 1.5 }} noWrap>
        Lignes par page :
      </Typography>
      <Select size="small" value={rowsPerPage} onChange={(e) => onRowsPerPage(Number(e.target.value))} sx={{ ml: 1, height: 30, fontSize: 13 }} inputProps={{ 'aria-label': 'Lignes par page' }}>
        {ROWS_PER_PAGE_CHOICES.map((n) => (
          <MenuItem key={n} value={n}>
            {n}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/*
 * Turns one page of article indices into rows of text and lays them out under a sticky header.
 * Header, widths and cells are matched purely by position, so column k means the same thing in the
 * column list, in the widths record, in a row's cells and in the onSort and onResize callbacks.
 * The component stores neither sort nor widths: a header click or a drag goes up to the parent,
 * and the change shows when new props arrive.
 */
import { useRef } from 'react';
import { Box, Typography } from '@mui/material';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { F, type PreparedSheet, stockText, unitStock } from '../../../shared/stock_sheet_model';
import { defaultColWidth, FIXED_SHEET_COLUMNS } from './stock_sheet_view_model';
import { lightSurface } from '../../theme';

const ACCENT = '#0F4C3A';

export interface StockSheetTableProps {
  sheet: PreparedSheet;
  /** The articles of the current page. */
  rows: readonly number[];
  /**
   * Parallel to unitLabels: the labels make the headers and the keys make the cells, so both need
   * the same length and order or the stocks stand under the wrong unit.
   */
  unitKeys: readonly string[];
  unitLabels: readonly string[];
  sortColumn: number | null;
  sortAscending: boolean;
  /**
   * Holds just the columns that differ from their default; a missing index falls back to
   * defaultColWidth.
   */
  widths: Readonly<Record<number, number>>;
  onSort(column: number): void;
  /**
   * dx is the step since the previous pointer move, not the distance from the start of the drag,
   * so the receiver adds it to the current width.
   */
  onResize(column: number, dx: number): void;
}

/** The all-units table: twelve fixed columns then one per unit, resizable and sortable by their headers. */
export function StockSheetTable(props: StockSheetTableProps) {
  const { sheet, rows, unitKeys, unitLabels } = props;
  const columns = [...FIXED_SHEET_COLUMNS.map((c) => ({ header: c.header, numeric: c.numeric })), ...unitLabels.map((l) => ({ header: l, numeric: true }))];
  const width = (k: number) => props.widths[k] ?? defaultColWidth(k);
  // Column widths, plus the 14px gaps between them, plus 8px of padding on both sides. The twelve
  // fixed columns at default width give 1430 + 154 + 16 = 1600, and one unit at 110 adds 124.
  // Changing the gap or padding in the rows means changing it here too.
  const total = columns.reduce((s, _, k) => s + width(k), 0) + 14 * (columns.length - 1) + 16;
  const built: { cells: string[]; index: number }[] = [];
  // An article that throws ends the loop: the rows built before it are still shown, and the ones
  // after it are left out with a warning in the console.
  try {
    for (const i of rows) {
      const f = sheet.model.articles[i].f;
      // One code, ten fields from positions 1 to 10 and the total make twelve cells, in the order
      // of FIXED_SHEET_COLUMNS. Adding a fixed column means extending both.
      const cells = [f[F.code], ...f.slice(1, 11), stockText([sheet.totalQ[i], sheet.totalP[i]])];
      // A unit with no stock entry for the article is written as a zero pair, so the row keeps one
      // cell per unit and later columns do not shift.
      for (const u of unitKeys) cells.push(stockText(unitStock(sheet, i, u) ?? [0, 0]));
      built.push({ cells, index: i });
    }
  } catch (e) {
    console.warn(`Error building table rows: ${String(e)}\n${e instanceof Error ? e.stack : ''}`);
  }
  return (
    <Box role="table" aria-label="Fiche de stock" sx={{ height: '100%', overflow: 'auto', scrollbarGutter: 'stable', '&::-webkit-scrollbar': { width: 10, height: 10 } }}>
      <Box sx={{ minWidth: Math.max(1200, total), width: Math.max(1200, total) }}>
        <Box role="row" sx={{ display: 'flex', gap: '14px', px: '8px', height: 30, alignItems: 'center', bgcolor: ACCENT, color: '#FFFFFF', position: 'sticky', top: 0, zIndex: 1 }}>
          {columns.map((c, k) => (
            <HeaderLabel key={k} index={k} label={c.header} numeric={c.numeric} width={width(k)} sorted={props.sortColumn === k} ascending={props.sortAscending} onSort={props.onSort} onResize={props.onResize} />
          ))}
        </Box>
        {built.map((row, r) => (
          <Box role="row" key={row.index} sx={{ display: 'flex', gap: '14px', px: '8px', minHeight: 30, maxHeight: 34, alignItems: 'center', bgcolor: lightSurface(r % 2 === 0 ? '#FFFFFF' : '#F7F8FC') }}>
            {row.cells.map((text, k) => (
              <Typography
                role="cell"
                key={k}
                noWrap
                sx={{ width: width(k), flex: 'none', fontSize: 11.5, textAlign: columns[k].numeric ? 'right' : 'left', fontWeight: k === 0 || k === 11 ? 700 : 400 }}
              >
                {text === '' ? '—' : text}
              </Typography>
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The sort button and the resize handle are siblings, so a drag on the handle does not trigger a
 * sort. The handle is 14px wide and centred on the column's right edge, reaching 7px into the gap.
 */
function HeaderLabel(props: { index: number; label: string; numeric: boolean; width: number; sorted: boolean; ascending: boolean; onSort(c: number): void; onResize(c: number, dx: number): void }) {
  // The pointer's last x during a drag, null otherwise. A ref suffices because nothing drawn
  // depends on it.
  const last = useRef<number | null>(null);
  const Arrow = props.ascending ? ArrowUpwardIcon : ArrowDownwardIcon;
  return (
    <Box role="columnheader" sx={{ width: props.width, flex: 'none', position: 'relative', height: '100%', display: 'flex', alignItems: 'center' }}>
      <Box
        component="button"
        type="button"
        onClick={() => props.onSort(props.index)}
        sx={{ all: 'unset', cursor: 'pointer', flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: props.numeric ? 'flex-end' : 'flex-start', gap: 0.25 }}
      >
        <Typography noWrap sx={{ fontSize: 11, fontWeight: 700, color: '#FFFFFF' }}>
          {props.label}
        </Typography>
        {props.sorted && <Arrow sx={{ fontSize: 12 }} aria-label={props.ascending ? 'Tri croissant' : 'Tri décroissant'} />}
      </Box>
      <Box
        aria-hidden
        data-resize={props.index}
        onPointerDown={(e) => {
          last.current = e.clientX;
          // Capture keeps the moves coming to this handle when the pointer runs outside its narrow
          // strip; without it a fast drag would stop early.
          (e.target as HTMLElement).setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (last.current === null) return;
          const dx = e.clientX - last.current;
          // Moved forward at once so that steps are not counted twice: a pointer going 100, 104,
          // 110 reports 4 and then 6.
          last.current = e.clientX;
          if (dx !== 0) props.onResize(props.index, dx);
        }}
        onPointerUp={() => {
          last.current = null;
        }}
        sx={{ position: 'absolute', right: -7, top: 0, bottom: 0, width: 14, cursor: 'col-resize', display: 'flex', justifyContent: 'center', touchAction: 'none' }}
      >
        <Box sx={{ width: '1px', height: '60%', alignSelf: 'center', bgcolor: 'rgba(255,255,255,0.5)' }} />
      </Box>
    </Box>
  );
}

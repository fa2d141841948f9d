// The balance's table: the group band and the header row stay on top while
// the rows scroll; only the rows in view are drawn (fixed height 34), so a
// year of every unit opens as fast as a short list. The whole table scrolls
// sideways as one block.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { Box } from '@mui/material';
import { type BalanceView, type Col, cellText, groupColor, groupRuns, isNegativeCell, MOVEMENT_KEYS, type TableRowData, tableWidth, totalCellText, totalRowLabel } from './balance_model';
import { visibleWindow } from './balance_screen_texts';

/**
 * Must equal the drawn height of each row: the window, the row positions and the full scroll
 * height are all computed from it.
 */
export const ROW_HEIGHT = 34;
const GROUP_HEIGHT = 26;
const HEADER_HEIGHT = 40;
const SLATE = '#33415C';
const TOTAL_GREEN = '#0F4C3A';

/**
 * Keeps the scroll position and the frame's height in state, and turns them into the slice of rows
 * to draw. Each scroll event renders again, but rows already drawn are skipped by their memo.
 */
export function BalanceTable({ view, rows, cols }: { view: BalanceView; rows: TableRowData[]; cols: Col[] }) {
  const frame = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // A guess for the very first render, replaced by the measured height before the browser paints.
  const [height, setHeight] = useState(600);
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight);
    measure();
    // Follows later changes of height, for instance when the filter panel folds, so that the extra
    // space is filled with rows.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const width = tableWidth(cols);
  // The two sticky bands take the first 66 px of the content, so they are subtracted to get a
  // scroll within the rows. At 406 px with a 600 px view that is 340, hence rows 4 to 34.
  const { first, last } = visibleWindow(Math.max(0, scrollTop - GROUP_HEIGHT - HEADER_HEIGHT), height, ROW_HEIGHT, rows.length);
  const shown = rows.slice(first, last);
  // The row group is given the height of the full list, 34 px per row, so the scrollbar reflects
  // every row although few are drawn. The header shares the rows' width and scroller, which keeps
  // the columns aligned sideways.
  return (
    <Box
      ref={frame}
      role="table"
      aria-label="Balance des mouvements"
      // its rows scroll inside it: the keyboard reaches them too
      tabIndex={0}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 160, overflow: 'auto', overscrollBehavior: 'contain', scrollbarGutter: 'stable', '&::-webkit-scrollbar': { height: 10 }, '&::-webkit-scrollbar-thumb': { bgcolor: '#9E9E9E', borderRadius: 5 } }}
    >
      <Box sx={{ width, position: 'sticky', top: 0, zIndex: 2 }}>
        <Box sx={{ display: 'flex', height: GROUP_HEIGHT }}>
          {groupRuns(cols).map((g, i) => (
            <Box key={`${g.group}-${i}`} sx={{ width: g.width, flex: 'none', bgcolor: groupColor(view, g.group), color: '#FFFFFF', fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', whiteSpace: 'nowrap', borderRight: '1px solid rgba(255,255,255,0.3)' }}>
              {g.group === 'Article' ? '' : g.group}
            </Box>
          ))}
        </Box>
        <Box role="row" sx={{ display: 'flex', height: HEADER_HEIGHT, bgcolor: SLATE }}>
          {cols.map((c) => (
            <Box key={c.key} role="columnheader" sx={{ width: c.width, flex: 'none', px: 0.75, color: '#FFFFFF', fontWeight: 700, fontSize: 12, display: 'flex', alignItems: 'center', justifyContent: justify(c), textAlign: c.align, lineHeight: 1.15 }}>
              {c.label}
            </Box>
          ))}
        </Box>
      </Box>
      <Box role="rowgroup" sx={{ width, height: rows.length * ROW_HEIGHT, position: 'relative' }}>
        {shown.map((r, k) => (
          <BalanceRowView key={first + k} view={view} row={r} cols={cols} index={first + k} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The cells are flex boxes, where text-align does not place the content, so the column's alignment
 * is translated to justify-content.
 */
function justify(c: Col): string {
  return c.align === 'left' ? 'flex-start' : c.align === 'right' ? 'flex-end' : 'center';
}

// Rows are plain elements with inline styles: a year of every unit puts
// some two thousand cells on screen, and styled components cost too much.
const cellBase = { flex: 'none', boxSizing: 'border-box', padding: '0 6px', display: 'flex', alignItems: 'center', overflow: 'hidden', whiteSpace: 'nowrap' } as const;
const ellipsis = { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' } as const;

/**
 * memo works here because slice hands back the same row objects and the key is the index in the
 * full list. A scroll therefore renders only the rows entering the window, as long as view and
 * cols keep their identity.
 */
const BalanceRowView = memo(function BalanceRowView({ view, row, cols, index }: { view: BalanceView; row: TableRowData; cols: Col[]; index: number }) {
  // Placed by its index in the full list, not in the window: row 10 sits at 340 px whichever rows
  // are drawn around it.
  const place = { position: 'absolute', top: index * ROW_HEIGHT, left: 0, height: ROW_HEIGHT, display: 'flex', boxSizing: 'border-box' } as const;
  if (row.kind === 'grandTotal') {
    // The label spans the first four columns, so its cell takes the sum of their widths and the
    // remaining totals still fall under their headers. The 4 here and in the slice below must
    // change together.
    const lead = cols.slice(0, 4).reduce((s, c) => s + c.width, 0);
    return (
      <div role="row" data-kind="total" style={{ ...place, background: TOTAL_GREEN, color: '#FFFFFF', fontWeight: 700, fontSize: 13 }}>
        <div role="cell" style={{ ...cellBase, width: lead, padding: '0 8px' }}>
          <span style={ellipsis}>{totalRowLabel(row.label, row.totals)}</span>
        </div>
        {cols.slice(4).map((c) => (
          <div key={c.key} role="cell" style={{ ...cellBase, width: c.width, justifyContent: justify(c) }}>
            {totalCellText(c.key, row.totals)}
          </div>
        ))}
      </div>
    );
  }
  // Stripes follow the full index too; counted from the window, they would flip as the first drawn
  // row changed.
  return (
    <div role="row" style={{ ...place, background: index % 2 === 0 ? '#FFFFFF' : '#F3F6FA', borderBottom: '1px solid #E3E8EE', color: '#212121', fontSize: 13 }}>
      {cols.map((c) => {
        const text = cellText(view, c.key, row.row, row.number);
        // Red for a negative wins over every other colour. A plain '-' is greyed only in the
        // movement columns and 'emb', so that the real quantities stand out.
        const colour = isNegativeCell(view, c.key, row.row) ? '#C62828' : text === '-' && (MOVEMENT_KEYS.includes(c.key) || c.key === 'emb') ? '#BDBDBD' : '#212121';
        const weight = c.key === 'fin' || c.key === 'vpr' || c.key === 'vpv' ? 700 : c.key === 'ini' ? 600 : 400;
        // Only the name cell carries a tooltip, giving the full text where the ellipsis cuts it.
        return (
          <div key={c.key} role="cell" title={c.key === 'nom' ? text : undefined} style={{ ...cellBase, width: c.width, justifyContent: justify(c), color: colour, fontWeight: weight }}>
            <span style={ellipsis}>{text}</span>
          </div>
        );
      })}
    </div>
  );
});

/*
 * Draws a pager that keeps no state of its own: the page and the page size come in as props, and a
 * click only reports the wanted value through a callback. The texts, the page count and the
 * enabled directions come from pagerState, and the component arranges them in one row or two. The
 * bar changes once the owner passes new props.
 */
import { Box, IconButton, MenuItem, Select, Typography } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FirstPageIcon from '@mui/icons-material/FirstPage';
import LastPageIcon from '@mui/icons-material/LastPage';
import { HISTORY_PAGE_SIZES, pagerState } from './pager_model';

export interface HistoryPagerProps {
  rowCount: number;
  /**
   * Zero-based: the first-page button asks for 0.
   */
  pageIndex: number;
  /**
   * Should be one of HISTORY_PAGE_SIZES, since the Select can only show a value that has a menu
   * item.
   */
  rowsPerPage: number;
  /** The rows' noun, pluralised with "s" ("vente", "achat"). */
  noun: string;
  narrow: boolean;
  onPage: (pageIndex: number) => void;
  /** A new size; the page returns to the first. */
  onRowsPerPage: (rowsPerPage: number) => void;
}

/** The bar under a history table: the range shown, the four page buttons and the rows per page. */
export function HistoryPager({ rowCount, pageIndex, rowsPerPage, noun, narrow, onPage, onRowsPerPage }: HistoryPagerProps) {
  // With no rows there is no bar at all, so pagerState is only asked about one row or more.
  if (rowCount <= 0) return null;
  const s = pagerState(rowCount, pageIndex, rowsPerPage, noun);
  const range = (
    <Typography variant="body2" data-testid="pager-range">
      {s.rangeText}
    </Typography>
  );
  const size = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography variant="body2">Lignes par page</Typography>
      <Select size="small" value={rowsPerPage} onChange={(e) => onRowsPerPage(Number(e.target.value))} inputProps={{ 'aria-label': 'Lignes par page' }} sx={{ height: 30 }}>
        {HISTORY_PAGE_SIZES.map((n) => (
          <MenuItem key={n} value={n}>
            {n}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
  // The steps start from s.pageIndex, the index pagerState answers, so the buttons agree with the
  // texts beside them. With a pageCount of 4, the last-page button asks for page 3.
  const buttons = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <IconButton size="small" aria-label="Première page" disabled={!s.canGoBack} onClick={() => onPage(0)}>
        <FirstPageIcon />
      </IconButton>
      <IconButton size="small" aria-label="Page précédente" disabled={!s.canGoBack} onClick={() => onPage(s.pageIndex - 1)}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography variant="body2" data-testid="pager-page">
        {s.pageText}
      </Typography>
      <IconButton size="small" aria-label="Page suivante" disabled={!s.canGoForward} onClick={() => onPage(s.pageIndex + 1)}>
        <ChevronRightIcon />
      </IconButton>
      <IconButton size="small" aria-label="Dernière page" disabled={!s.canGoForward} onClick={() => onPage(s.pageCount - 1)}>
        <LastPageIcon />
      </IconButton>
    </Box>
  );
  // Both layouts place the same three pieces; narrow only moves the buttons to a centred row of
  // their own.
  if (narrow) {
    return (
      <Box sx={{ px: 1, py: 0.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          {range}
          {size}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>{buttons}</Box>
      </Box>
    );
  }
  return (
    <Box sx={{ px: 1, py: 0.5, display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
      {range}
      {buttons}
      {size}
    </Box>
  );
}

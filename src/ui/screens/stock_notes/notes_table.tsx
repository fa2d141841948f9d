/*
 * Draws the notes list and the bar that pages through it, and holds neither the rows nor the sort
 * nor the page. All of these come in as props, and each click goes back to the caller through a
 * callback. The caller must therefore sort and slice the notes itself, then pass the new rows
 * down. The only value measured here is the bar's own width, which decides whether one label fits.
 */
import { Box, IconButton, MenuItem, Select, Table, TableBody, TableCell, TableHead, TableRow, TableSortLabel, Typography } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { formatNoteDate, NOTE_COLUMNS, noteId, PAGE_SIZES, pieceText, quantiteText, totalText, typeText, unitCellText, userText, type NoteRow } from './notes_history_model';
import { RowEditDelete } from '../../widgets/row_edit_delete';

/**
 * The column is an index into NOTE_COLUMNS, or null when no header is marked as sorted. With {
 * column: 2, ascending: false } the third header is active and its arrow points down.
 */
export type NoteSort = { column: number | null; ascending: boolean };

export const PAGINATION_HEIGHT = 40;

/** One page of notes, sorted by a header click, each with its correction and deletion. */
export function NotesTable(props: {
  /**
   * Drawn in the order given. The row key joins the note's id with its position, so two rows with
   * the same id still get different keys.
   */
  rows: NoteRow[];
  sort: NoteSort;
  /**
   * Receives the index of the clicked title. The body cells are written out by hand in the order
   * of NOTE_COLUMNS, so reordering the titles means reordering the cells too. The Actions header
   * stands outside that list and cannot be sorted.
   */
  onSort: (column: number) => void;
  onEdit: (note: NoteRow) => void;
  onDelete: (note: NoteRow) => void;
  onScroll: (el: HTMLElement) => void;
}) {
  const { rows, sort } = props;
  return (
    <Box
      onScroll={(e) => {
        // the rows' own scrolling decides alone; the page's view never sees it
        e.stopPropagation();
        // currentTarget is the scrolling box that holds the handler, so the caller can read its
        // scroll position directly.
        props.onScroll(e.currentTarget);
      }}
      sx={{ height: '100%', overflow: 'scroll', border: '1px solid #E5E7EB', borderRadius: 1 }}
      data-testid="notes-table-scroll"
    >
      <Table size="small" stickyHeader sx={{ minWidth: 1100 }} data-testid="notes-table">
        <TableHead>
          <TableRow sx={{ height: 36 }}>
            {NOTE_COLUMNS.map((title, i) => (
              <TableCell key={title} align={i === 3 ? 'center' : 'left'} sx={{ bgcolor: '#1F2937', color: '#FFFFFF', fontWeight: 600 }}>
                <TableSortLabel
                  active={sort.column === i}
                  direction={sort.column === i && !sort.ascending ? 'desc' : 'asc'}
                  onClick={() => props.onSort(i)}
                  sx={{ color: '#FFFFFF !important', '& .MuiTableSortLabel-icon': { color: '#FFFFFF !important' } }}
                >
                  {title}
                </TableSortLabel>
              </TableCell>
            ))}
            <TableCell sx={{ bgcolor: '#1F2937', color: '#FFFFFF', fontWeight: 600 }}>Actions</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((n, i) => (
            <TableRow key={`${noteId(n)}-${i}`} sx={{ height: 44, bgcolor: i % 2 === 0 ? '#FFFFFF' : '#F7F8FB' }} data-testid="note-row">
              <TableCell>{formatNoteDate(n)}</TableCell>
              <TableCell>{unitCellText(n)}</TableCell>
              <TableCell>{n.NomArticle === null || n.NomArticle === undefined ? '' : String(n.NomArticle)}</TableCell>
              <TableCell align="center">{quantiteText(n)}</TableCell>
              <TableCell align="center">{pieceText(n)}</TableCell>
              <TableCell>{typeText(n)}</TableCell>
              <TableCell>{userText(n)}</TableCell>
              <TableCell>
                <RowEditDelete onEdit={() => props.onEdit(n)} onDelete={() => props.onDelete(n)} />
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/** The count, the page arrows and the page size under the rows. */
export function PaginationBar(props: { n: number; page: number; pages: number; rowsPerPage: number; onPage: (p: number) => void; onRowsPerPage: (r: number) => void }) {
  // A width of 0 counts as wide, so the page size label shows until a real width is known. At 419
  // the label is dropped, at 420 it stays, and the Select keeps its aria-label either way.
  const [ref, width] = useOwnWidth<HTMLDivElement>();
  // The page counts from 0 and is shown plus one. The next arrow depends on n, not on pages: with
  // n = 50 and 25 rows, page 1 gives 2 * 25 >= 50 and stops there, while n = 51 allows page 2. An
  // empty list disables both arrows on page 0.
  const { n, page, pages, rowsPerPage } = props;
  return (
    <Box ref={ref} sx={{ height: PAGINATION_HEIGHT, display: 'flex', alignItems: 'center', gap: 1 }} data-testid="notes-pagination">
      <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
        {totalText(n)}
      </Typography>
      <IconButton size="small" aria-label="Page précédente" disabled={page < 1} onClick={() => props.onPage(page - 1)}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography data-testid="page-text">
        {page + 1} / {pages}
      </Typography>
      <IconButton size="small" aria-label="Page suivante" disabled={(page + 1) * rowsPerPage >= n} onClick={() => props.onPage(page + 1)}>
        <ChevronRightIcon />
      </IconButton>
      {(width === 0 || width >= 420) && <Typography variant="body2">Lignes par page :</Typography>}
      <Select size="small" value={rowsPerPage} onChange={(e) => props.onRowsPerPage(Number(e.target.value))} aria-label="Lignes par page">
        {PAGE_SIZES.map((s) => (
          <MenuItem key={s} value={s}>
            {s}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

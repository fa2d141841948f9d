// What the users list's table and the older user-creation screen's table
// share: the sortable headings, the search field, the page arrows, the
// overlay while a document is made, and the failure label of a document.
import type { Dispatch, SetStateAction } from 'react';
import { Box, CircularProgress, IconButton, InputAdornment, TableSortLabel, TextField, Typography } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import SearchIcon from '@mui/icons-material/Search';

export type AccountSort = { column: number; ascending: boolean } | null;

/** A heading that sorts by its column, ascending first; a second tap turns the order. */
export function AccountSortHeader({ index, label, sort, setSort }: { index: number; label: string; sort: AccountSort; setSort: Dispatch<SetStateAction<AccountSort>> }) {
  return (
    <TableSortLabel
      active={sort?.column === index}
      direction={sort?.column === index && !sort.ascending ? 'desc' : 'asc'}
      onClick={() => setSort((s) => (s?.column === index ? { column: index, ascending: !s.ascending } : { column: index, ascending: true }))}
    >
      {label}
    </TableSortLabel>
  );
}

/** The table's own search, trimmed as typed. */
export function AccountSearchField({ placeholder, label, onSearch }: { placeholder: string; label: string; onSearch: (text: string) => void }) {
  return (
    <TextField
      size="small"
      fullWidth
      placeholder={placeholder}
      onChange={(e) => onSearch(e.target.value.trim())}
      slotProps={{
        htmlInput: { 'aria-label': label },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** "Page précédente" and "Page suivante", each disabled at its end. */
export function PageArrows({ current, count, onPage }: { current: number; count: number; onPage: (page: number) => void }) {
  return (
    <>
      <IconButton aria-label="Page précédente" disabled={current === 0} onClick={() => onPage(current - 1)}>
        <ChevronLeftIcon />
      </IconButton>
      <IconButton aria-label="Page suivante" disabled={current >= count - 1} onClick={() => onPage(current + 1)}>
        <ChevronRightIcon />
      </IconButton>
    </>
  );
}

/** The dark veil over the table with a spinner and what is being done. */
export function BusyVeil({ text, shade }: { text: string | null; shade: string }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: shade, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ bgcolor: '#263238', color: '#fff', px: 2, py: 1.5, borderRadius: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <CircularProgress size={18} sx={{ color: '#fff' }} />
        <Typography>{text}</Typography>
      </Box>
    </Box>
  );
}

/** What a failed document says before its error. */
export function documentFailureLabel(kind: 'pdf' | 'excel' | 'print'): string {
  return kind === 'pdf' ? 'Erreur export PDF' : kind === 'excel' ? 'Erreur export Excel' : 'Erreur impression';
}

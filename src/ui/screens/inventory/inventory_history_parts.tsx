/*
 * Draws the inventory history: count cards, a sortable paged table, the discrepancy report and the
 * dialog for a recount. The numbers and labels come from the history model, so the views mostly
 * choose layout and colour. Rows, sort, page and the narrow flag arrive as props, and clicks go
 * back through callbacks. The one state held here is the text being typed in the dialog, which is
 * turned into numbers on saving.
 */
import { useState } from 'react';
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TableSortLabel,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import {
  clampPage,
  computeDelta,
  dateCell,
  discrepancyRows,
  formatDeltaLabel,
  pageLabel,
  parseWhole,
  quantityPair,
  summary,
  totalPages,
  type InventoryRow,
  type NARROW_COLUMNS,
} from './inventory_history_model';

// The views of the inventory history: they show what the page holds and report the user's acts back.

export const EXCESS = '#1E7A46';
/**
 * Keep both colours in the six-digit hex form: DiscrepancyReport appends two more digits to them
 * as transparency.
 */
export const SHORTAGE = '#B3261E';

/**
 * The column is an index into the list given to InventoryTable, so it means something else once
 * the wide and narrow lists are swapped: 1 is the article in one and the unit in the other. Null
 * highlights no header.
 */
export type InventorySort = { column: number | null; ascending: boolean };

/** The four counts above the results. */
export function InventoryCards({ counts, narrow }: { counts: ReturnType<typeof summary>; narrow: boolean }) {
  // The counts are displayed as given and cover whatever rows were passed to summary. The label
  // doubles as the React key, so the four labels must differ. Cards without a colour of their own
  // fall back to the dark grey below.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: narrow ? '1fr 1fr' : 'repeat(4, 1fr)', gap: 1 }}>
      {(
        [
          ['Total lignes', counts.total, undefined],
          ['En excédent', counts.surplus, EXCESS],
          ['En manquant', counts.deficit, SHORTAGE],
          ['Sans écart', counts.even, undefined],
        ] as const
      ).map(([label, value, color]) => (
        <Card key={label} variant="outlined" sx={{ p: 1.5 }} data-testid="kpi-card">
          <Typography variant="caption" color="text.secondary">
            {label}
          </Typography>
          <Typography variant="h5" sx={{ fontWeight: 'bold', color: color ?? '#1F2937' }}>
            {value}
          </Typography>
        </Card>
      ))}
    </Box>
  );
}

/** One page of the filtered inventory lines, sortable by column, with its pager. */
export function InventoryTable({
  rows,
  count,
  columns,
  narrow,
  sort,
  onSort,
  page,
  onPage,
  onEdit,
}: {
  /**
   * Just the rows of the current page, already filtered, sorted and cut; the table draws all it is
   * given.
   */
  rows: readonly InventoryRow[];
  /**
   * The number of rows over all pages. It drives the pager and its label, so passing the length of
   * rows would hide the pager.
   */
  count: number;
  /**
   * WIDE_COLUMNS has the same type and fits here too. The list must match the narrow flag, because
   * the flag picks the body cells while the list supplies the headers.
   */
  columns: typeof NARROW_COLUMNS;
  narrow: boolean;
  sort: InventorySort;
  /**
   * Reports the clicked index and nothing more; the caller decides whether the direction flips and
   * sorts the rows.
   */
  onSort: (column: number) => void;
  page: number;
  /**
   * Receives a page counted from 0 and already within range, since the pager clamps the current
   * page before it adds or subtracts 1.
   */
  onPage: (page: number) => void;
  onEdit: (row: InventoryRow) => void;
}) {
  // Headers with a null key are plain text without a sort control. The pager appears from the
  // second page on, so with 100 rows there is none and with 101 there is. Its buttons work from
  // the clamped page: if page is 5 and just 3 pages are left, the label shows 3/3 and Précédent
  // leads to index 1.
  return (
    <Box>
      <Box sx={{ overflowX: 'auto' }}>
        <Table size="small" data-testid="inventory-table">
          <TableHead>
            <TableRow>
              {columns.map(([title, key], i) => (
                <TableCell key={title} sx={{ bgcolor: '#13294B', color: '#FFFFFF', fontWeight: 600 }}>
                  {key ? (
                    <TableSortLabel
                      active={sort.column === i}
                      direction={sort.column === i && !sort.ascending ? 'desc' : 'asc'}
                      onClick={() => onSort(i)}
                      sx={{ color: '#FFFFFF !important', '& .MuiTableSortLabel-icon': { color: '#FFFFFF !important' } }}
                    >
                      {title}
                    </TableSortLabel>
                  ) : (
                    title
                  )}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((r, i) => {
              const d = computeDelta(r);
              // The colour follows the total in pieces, so both wide difference cells agree: a
              // difference of 0/-3 shows its 0 in the shortage colour as well. A zero total takes
              // the excess colour.
              const tone = { fontWeight: 'bold', color: d.diffTotal < 0 ? SHORTAGE : EXCESS };
              // Built once for both layouts and placed in the last cell, under the Action header.
              // The accessible name stays the full one even where the tooltip is shortened.
              const editButton = (
                <Tooltip title={narrow ? 'Modifier' : 'Modifier quantités physiques'}>
                  <IconButton size="small" aria-label="Modifier quantités physiques" onClick={() => onEdit(r)}>
                    <EditIcon fontSize="small" />
                  </IconButton>
                </Tooltip>
              );
              // The id is the React key, so it must be unique within the page, as it is after
              // dedupeEntries. Shading follows the position on the page, not the entry.
              return (
                <TableRow key={String(r.IdInventaire)} sx={{ bgcolor: i % 2 === 0 ? '#FFFFFF' : '#F5F6F8' }} data-testid="inventory-row">
                  <TableCell>{dateCell(r)}</TableCell>
                  {narrow ? (
                    <>
                      <TableCell>{String(r.NomUnite ?? '-')}</TableCell>
                      <TableCell>{String(r.CodeArticle ?? '-')}</TableCell>
                      <TableCell>{String(r.NomArticle ?? '-')}</TableCell>
                      <TableCell>{String(r.UniteDeMesure ?? '-')}</TableCell>
                      <TableCell>{quantityPair(r, 'Quantite', 'Piece')}</TableCell>
                      <TableCell>{quantityPair(r, 'Quantitep', 'Piecep')}</TableCell>
                      <TableCell sx={tone}>{formatDeltaLabel(r)}</TableCell>
                    </>
                  ) : (
                    <>
                      <TableCell>{String(r.NomArticle ?? '')}</TableCell>
                      <TableCell>{String(r.CodeArticle ?? '')}</TableCell>
                      <TableCell>{String(r.NomUnite ?? '')}</TableCell>
                      <TableCell>{String(r.UniteDeMesure ?? '')}</TableCell>
                      <TableCell>{quantityPair(r, 'Quantite', 'Piece')}</TableCell>
                      <TableCell>{quantityPair(r, 'Quantitep', 'Piecep')}</TableCell>
                      <TableCell sx={tone}>{d.qty}</TableCell>
                      <TableCell sx={tone}>{d.piece}</TableCell>
                    </>
                  )}
                  <TableCell>{editButton}</TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </Box>
      {totalPages(count) > 1 && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1.25 }}>
          <Button variant="outlined" disabled={clampPage(page, count) === 0} onClick={() => onPage(clampPage(page, count) - 1)}>
            Précédent
          </Button>
          <Typography>{pageLabel(page, count)}</Typography>
          <Button variant="outlined" disabled={clampPage(page, count) >= totalPages(count) - 1} onClick={() => onPage(clampPage(page, count) + 1)}>
            Suivant
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The surplus and missing lines side by side. */
export function DiscrepancyReport({ report, narrow }: { report: ReturnType<typeof discrepancyRows>; narrow: boolean }) {
  // The lines arrive as finished texts from discrepancyRows, in the order of the entries. Both
  // halves share one layout, and each takes its tints from its own colour: the suffix 10 gives a
  // faint background and 33 a stronger one for the headers. Rows use their index as key, since the
  // report lines carry no id.
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-testid="discrepancy-report">
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Rapport des écarts</Typography>
      <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', gap: 2 }}>
        {(
          [
            ['Surplus / Excédent', report.surplus, EXCESS],
            ['Manquants', report.missing, SHORTAGE],
          ] as const
        ).map(([title, lines, color]) => (
          <Box key={title} sx={{ flex: 1, p: 1, borderRadius: 1, bgcolor: `${color}10` }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography sx={{ fontWeight: 'bold', color }}>{title}</Typography>
              <Typography sx={{ color }}>{lines.length}</Typography>
            </Box>
            {lines.length === 0 ? (
              <Typography>Aucun écart.</Typography>
            ) : (
              <Table size="small">
                <TableHead>
                  <TableRow>
                    {['Date', 'Article', 'Comptable', 'Physique', 'Δ'].map((h) => (
                      <TableCell key={h} sx={{ bgcolor: `${color}33` }}>
                        {h}
                      </TableCell>
                    ))}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {lines.map((l, i) => (
                    <TableRow key={i}>
                      <TableCell>{l.Date}</TableCell>
                      <TableCell>{l.Article}</TableCell>
                      <TableCell>{l.Comptable}</TableCell>
                      <TableCell>{l.Physique}</TableCell>
                      <TableCell sx={{ fontWeight: 'bold', color }}>{l.Écart}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            )}
          </Box>
        ))}
      </Box>
    </Card>
  );
}

/** The physical quantities of one line, typed again. */
export function RecountDialog({ row, onCancel, onSave }: { row: InventoryRow; onCancel: () => void; onSave: (q: number, p: number) => void }) {
  // The row is read when the dialog mounts. Handing another row to a mounted dialog keeps the old
  // texts, so it has to be mounted anew for each entry.
  const [q, setQ] = useState(String(row.Quantitep ?? '0'));
  const [p, setP] = useState(String(row.Piecep ?? '0'));
  // The fields hold raw text, so a half-typed or empty value is allowed while editing. On saving,
  // parseWhole turns both into whole numbers, and an empty or unreadable field is passed on as 0.
  // Closing by the backdrop or Escape counts as cancelling. The dialog does not close itself after
  // onSave; it stays open until the caller stops rendering it.
  return (
    <Dialog open onClose={onCancel}>
      <DialogTitle>Modifier quantités physiques</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important', width: 360, maxWidth: '100%' }}>
        <TextField label="Quantité physique" value={q} onChange={(e) => setQ(e.target.value)} inputMode="numeric" />
        <TextField label="Pièces physiques" value={p} onChange={(e) => setP(e.target.value)} inputMode="numeric" />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Annuler</Button>
        <Button variant="contained" onClick={() => onSave(parseWhole(q), parseWhole(p))}>
          Enregistrer
        </Button>
      </DialogActions>
    </Dialog>
  );
}


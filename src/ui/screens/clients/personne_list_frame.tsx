// The frame the client and supplier lists share: the gradient header band,
// the figure cards, the cards of the toolbar and of the table.
import type { ReactNode } from 'react';
import { Box, Card, CircularProgress, IconButton, Paper, Stack, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { ListColumn, ListRow } from './personne_list_model';
import { RowEditDelete } from '../../widgets/row_edit_delete';

/**
 * The components below don't compare anything with this number; the header band is told the result
 * through its `compact` prop.
 */
export const COMPACT_WIDTH = 680;

/**
 * Draws the band from its props alone and keeps no state. In compact form the subtitle is dropped,
 * the title shrinks from h5 to h6 and the vertical padding goes from 2.5 to 1.5 spacing units.
 */
export function ListHeaderBand(props: {
  title: string;
  subtitle: string;
  compact: boolean;
  /**
   * When false the back button is not rendered at all, so `onBack` cannot be called from here.
   */
  canGoBack: boolean;
  onBack: () => void;
  /**
   * Serves as both the tooltip and the accessible name of the add button, which shows only an
   * icon. It has no effect when `onAdd` is absent.
   */
  addLabel: string;
  /** Without it the band has no add button (the screen offers its own). */
  onAdd?: () => void;
  onRefresh: () => void;
  /**
   * Disables the refresh button, so a second refresh can't be started from the band during a load.
   * The span around that button is needed because a disabled button fires no pointer events and
   * the tooltip would not open on it.
   */
  loading: boolean;
}) {
  return (
    <Box
      sx={{
        background: 'linear-gradient(135deg, #0D47A1 0%, #1976D2 60%, #42A5F5 100%)',
        color: '#FFFFFF',
        px: 2,
        py: props.compact ? 1.5 : 2.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      {props.canGoBack && (
        <Tooltip title="Retour">
          <IconButton color="inherit" aria-label="Retour" onClick={props.onBack}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant={props.compact ? 'h6' : 'h5'} component="h1" sx={{ fontWeight: 700 }}>
          {props.title}
        </Typography>
        {!props.compact && <Typography sx={{ opacity: 0.9 }}>{props.subtitle}</Typography>}
      </Box>
      {props.onAdd && (
        <Tooltip title={props.addLabel}>
          <IconButton color="inherit" aria-label={props.addLabel} onClick={props.onAdd} sx={{ bgcolor: 'rgba(255,255,255,0.15)' }}>
            <AddIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Actualiser">
        <span>
          <IconButton color="inherit" aria-label="Actualiser" disabled={props.loading} onClick={props.onRefresh} sx={{ bgcolor: 'rgba(255,255,255,0.15)' }}>
            <RefreshIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * The label is also the React key and the end of the test id (`kpi-<label>`), so labels must
 * differ within a row, and renaming one changes what tests look up. Cards start at 140 pixels,
 * grow to share the line and wrap when it is full.
 */
export function KpiRow({ cards }: { cards: { icon: ReactNode; label: string; value: string }[] }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, px: 2, pt: 2 }}>
      {cards.map((c) => (
        <Card key={c.label} sx={{ flex: '1 1 140px', minWidth: 140, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ color: 'primary.main', display: 'flex' }}>{c.icon}</Box>
          <Box>
            <Typography variant="body2" color="text.secondary">
              {c.label}
            </Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 18 }} data-testid={`kpi-${c.label}`}>
              {c.value}
            </Typography>
          </Box>
        </Card>
      ))}
    </Box>
  );
}

/** The card that fills the rest of the height: the spinner, the empty state or the table. */
export function ListTableCard(props: {
  /**
   * Tested before the rows, so a reload replaces a filled table with the spinner, and the empty
   * text can't appear until loading ends.
   */
  loading: boolean;
  /**
   * Rows are keyed by position, so they need no id. State kept inside a row would therefore stay
   * at its position when the list is filtered or sorted.
   */
  rows: readonly ListRow[];
  /**
   * Titles key the heading cells and `key` the body cells, so both must be unique. 'Actions' is
   * appended as the last title and recognised by its text for its width of 96, so no column may
   * use that title.
   */
  columns: readonly ListColumn[];
  /**
   * Called for every row and column on each render, so it should stay cheap and free of side
   * effects.
   */
  cell: (row: ListRow, key: string) => string;
  emptyIcon: ReactNode;
  emptyText: string;
  /**
   * On a narrower screen the table keeps this width and its container scrolls sideways instead of
   * squeezing the columns.
   */
  minWidth: number;
  /** Light grey every other row, dark heading with white titles; otherwise a light heading and no stripes. */
  striped: boolean;
  /**
   * Receives the very object from `rows`, not a copy, so a caller that wants to change it should
   * copy it first.
   */
  onEdit: (row: ListRow) => void;
  /**
   * The card never changes `rows` itself; a deleted row leaves the table only once the caller
   * passes a new list.
   */
  onDelete: (row: ListRow) => void;
}) {
  const { loading, rows, columns, striped } = props;
  // `minHeight: 0` lets the card become shorter than its content. Without it the flex item would
  // grow with the table, and the rows would not scroll inside the container under the sticky
  // heading.
  return (
    <Paper sx={{ flex: 1, minHeight: 0, mx: 2, mb: 2, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : rows.length === 0 ? (
        <Stack sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', color: 'text.secondary', gap: 1, py: 4 }}>
          {props.emptyIcon}
          <Typography>{props.emptyText}</Typography>
        </Stack>
      ) : (
        <TableContainer sx={{ flex: 1 }}>
          <Table stickyHeader size="small" sx={{ minWidth: props.minWidth }}>
            <TableHead>
              <TableRow sx={{ height: 44 }}>
                {[...columns.map((c) => c.title), 'Actions'].map((title) => (
                  <TableCell
                    key={title}
                    sx={{
                      fontWeight: 700,
                      bgcolor: striped ? '#0D47A1' : 'rgba(25,118,210,0.08)',
                      color: striped ? '#FFFFFF' : 'text.primary',
                      width: title === 'Actions' ? 96 : undefined,
                    }}
                  >
                    {title}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((row, i) => (
                <TableRow key={i} sx={{ bgcolor: striped && i % 2 === 1 ? '#F5F5F5' : '#FFFFFF' }}>
                  {columns.map((c) => (
                    <TableCell key={c.key}>{props.cell(row, c.key)}</TableCell>
                  ))}
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>
                    <RowEditDelete editColor="primary" onEdit={() => props.onEdit(row)} onDelete={() => props.onDelete(row)} />
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </Paper>
  );
}

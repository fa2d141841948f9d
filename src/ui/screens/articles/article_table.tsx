// The article table: the current page only, its display rows drawn as
// plain cells (styled once at the table) so that a page of fifty rows of
// fifteen columns draws quickly, and the one edited row with its fields.
import { memo, useRef, type ReactNode } from 'react';
import { Box, Button, IconButton, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { ARTICLE_HEADINGS, ARTICLE_ROW_KEYS, articleCode, cellText, type ArticleRow, type ArticleRowKey, type ArticleSort } from './article_list_model';
import { SortableHeader } from './article_list_parts';

/**
 * 14 × 180 + 120 = 2640 pixels. The same 180 and 120 are written on the heading cells below, so
 * change them together. When the window is narrower than this, the surrounding box scrolls
 * sideways instead of squeezing the columns.
 */
const TABLE_MIN_WIDTH = 14 * 180 + 120;
/**
 * How long a touch must be held before the menu opens; a finger lifted after 300 ms clears the
 * timer and opens nothing.
 */
const LONG_PRESS_MS = 500;
const GOLD_SELECTED = 'rgba(255,193,7,0.14)';

/** What the rows do; stable across renders, so that unchanged rows are not drawn again. */
export interface ArticleTableActions {
  /**
   * Called by a click on the row and by its checkbox, also when the row is already selected, so
   * whether that deselects is up to the implementer.
   */
  select(row: ArticleRow): void;
  /**
   * Only a request: the row turns into fields once `editedCode` comes back equal to its code.
   */
  edit(row: ArticleRow): void;
  /**
   * Called straight from the button; the table asks no question first.
   */
  remove(row: ArticleRow): void;
  /**
   * Receives the row as it was given to the table, not the typed values, which belong to whoever
   * supplies `editCell`.
   */
  save(row: ArticleRow): void;
  cancelEdit(): void;
  /**
   * `column` is the zero-based index in ARTICLE_HEADINGS, the same number that `sort.column` is
   * compared with.
   */
  sortBy(column: number): void;
  /**
   * Window coordinates of the pointer, vertical first: callers pass `clientY`, then `clientX`.
   */
  openMenu(row: ArticleRow, top: number, left: number): void;
}

/**
 * `memo` compares props by identity, so a new `editCell` redraws the table. Display rows do not
 * receive `editCell`, so their own `memo` can still skip them.
 */
export const ArticleTable = memo(function ArticleTable(props: {
  rows: readonly ArticleRow[];
  sort: ArticleSort;
  selectedCode: string | null;
  editedCode: string | null;
  canSeeCost: boolean;
  actions: ArticleTableActions;
  /** The edited row's cell of a key. */
  editCell: (key: ArticleRowKey) => ReactNode;
}) {
  const { rows, sort, selectedCode, editedCode, canSeeCost, actions } = props;
  // `minHeight: 0` lets this box be shorter than the table in a flex column, so scrolling happens
  // here and the sticky heading holds to its top. The class names in `sx` must match those the
  // rows set. The hover rule follows the selected one with equal specificity, so it wins while the
  // pointer is over a selected row.
  return (
    <Box data-testid="article-table-scroll" sx={{ flex: 1, minHeight: 0, overflow: 'scroll' }}>
      <Table
        size="small"
        stickyHeader
        data-testid="article-table"
        sx={{
          minWidth: TABLE_MIN_WIDTH,
          tableLayout: 'fixed',
          '& td, & th': { px: '5px', py: 0 },
          '& tbody td': { borderBottom: '1px solid', borderColor: 'divider' },
          '& td.check': { width: 42, textAlign: 'center' },
          '& thead th': { bgcolor: '#263238', color: '#FFFFFF', height: 32 },
          '& tbody tr': { height: 30, cursor: 'pointer' },
          '& tbody tr.selected': { bgcolor: GOLD_SELECTED },
          '& tbody tr:hover': { bgcolor: 'action.hover' },
          '& tbody tr.editing td': { py: 0.5 },
          '& .cell': { fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
        }}
      >
        <TableHead>
          <TableRow>
            <TableCell padding="checkbox" sx={{ width: 42 }} />
            {ARTICLE_HEADINGS.map((h, i) => (
              <TableCell key={h} sx={{ width: 180 }}>
                <SortableHeader label={h} active={sort.column === i} ascending={sort.ascending} onTap={() => actions.sortBy(i)} />
              </TableCell>
            ))}
            <TableCell sx={{ width: 120 }}>
              <Typography sx={{ fontSize: 10, fontWeight: 600, color: '#FFFFFF' }}>Actions</Typography>
            </TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row, i) => {
            // Rows are matched by code, not by object, so a reloaded row keeps its selection and
            // editing. The index in the key keeps keys distinct if a code repeats: 'A1' at 0 and 1
            // gives 'A1-0' and 'A1-1'.
            const code = articleCode(row);
            const selected = selectedCode !== null && code === selectedCode;
            return editedCode !== null && code === editedCode ? (
              <EditedRow key={`${code}-${i}`} row={row} selected={selected} actions={actions} editCell={props.editCell} />
            ) : (
              <DisplayRow key={`${code}-${i}`} row={row} code={code} selected={selected} canSeeCost={canSeeCost} actions={actions} />
            );
          })}
        </TableBody>
      </Table>
    </Box>
  );
});

/**
 * `selected` arrives as a boolean rather than the selected code, so moving the selection from one
 * row to another redraws just those two. This holds only while `row` and `actions` keep their
 * identity.
 */
const DisplayRow = memo(function DisplayRow({ row, code, selected, canSeeCost, actions }: { row: ArticleRow; code: string; selected: boolean; canSeeCost: boolean; actions: ArticleTableActions }) {
  // A long touch or a secondary click on a cell opens the row's menu.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // One timer serves all the cells of the row. Lifting the finger, leaving the cell, or the
  // browser taking the touch over for scrolling ends here, so a scroll does not open the menu.
  const cancel = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  // The row's click selects, so the checkbox stops its own click from bubbling; otherwise one tap
  // would call `select` twice. The last cell stops it too, so that editing or deleting does not
  // also select.
  return (
    <tr className={selected ? 'selected' : undefined} data-testid="article-row" data-selected={selected ? 'true' : 'false'} onClick={() => actions.select(row)}>
      <td className="check">
        <input type="checkbox" checked={selected} aria-label={`Sélectionner ${code}`} onClick={(e) => e.stopPropagation()} onChange={() => actions.select(row)} />
      </td>
      {ARTICLE_ROW_KEYS.map((key) => (
        <td
          key={key}
          onContextMenu={(e) => {
            // Keeps the browser's own context menu from appearing along with this one.
            e.preventDefault();
            actions.openMenu(row, e.clientY, e.clientX);
          }}
          onPointerDown={(e) => {
            // Mouse and pen presses start no timer; a mouse reaches the menu through the context
            // menu event.
            if (e.pointerType !== 'touch') return;
            // Read now, so the menu opens where the touch began.
            const { clientX, clientY } = e;
            // A second finger on the row would otherwise overwrite the ref and leave the first
            // timer running with nothing able to clear it.
            cancel();
            press.current = setTimeout(() => actions.openMenu(row, clientY, clientX), LONG_PRESS_MS);
          }}
          onPointerUp={cancel}
          onPointerLeave={cancel}
          onPointerCancel={cancel}
        >
          <div className="cell">{cellText(row, key, canSeeCost)}</div>
        </td>
      ))}
      <td onClick={(e) => e.stopPropagation()}>
        <IconButton size="small" color="primary" disableRipple aria-label="Modifier" title="Modifier" onClick={() => actions.edit(row)}>
          <EditIcon fontSize="small" />
        </IconButton>
        <IconButton size="small" color="error" disableRipple aria-label="Supprimer" title="Supprimer" onClick={() => actions.remove(row)}>
          <DeleteIcon fontSize="small" />
        </IconButton>
      </td>
    </tr>
  );
});

/**
 * The row itself has no click handler, so clicking into a field does not select it and the
 * checkbox has no bubbling to stop. The cells follow ARTICLE_ROW_KEYS as in the display row, which
 * keeps them under the same headings.
 */
function EditedRow({ row, selected, actions, editCell }: { row: ArticleRow; selected: boolean; actions: ArticleTableActions; editCell: (key: ArticleRowKey) => ReactNode }) {
  return (
    <TableRow className={selected ? 'editing selected' : 'editing'} data-testid="article-row-editing" data-selected={selected ? 'true' : 'false'}>
      <TableCell padding="checkbox">
        <input type="checkbox" checked={selected} aria-label={`Sélectionner ${articleCode(row)}`} onChange={() => actions.select(row)} />
      </TableCell>
      {ARTICLE_ROW_KEYS.map((key) => (
        <TableCell key={key}>{editCell(key)}</TableCell>
      ))}
      <TableCell sx={{ whiteSpace: 'nowrap' }}>
        <Box sx={{ display: 'flex', gap: 0.5 }}>
          <Button size="small" variant="contained" color="success" onClick={() => actions.save(row)} sx={{ minWidth: 0, px: 1, fontSize: 11 }}>
            Enregistrer
          </Button>
          <Button size="small" onClick={() => actions.cancelEdit()} sx={{ minWidth: 0, px: 1, fontSize: 11 }}>
            Annuler
          </Button>
        </Box>
      </TableCell>
    </TableRow>
  );
}

/*
 * Draws the cart as a table whose count and price cells are text fields, and keeps no state of its
 * own. A cell shows the text the parent stored for it, or the line's number formatted by the model
 * when nothing was typed. Each change is filtered, then handed up with the row's position; the
 * parent returns new lines, and the unit price and line total follow from those.
 */
import { CartHeadings, RemoveLineCell } from '../../widgets/entry_screen/cart_table_parts';
import { Box, Table, TableBody, TableCell, TableRow, TextField } from '@mui/material';
import { achatLineTotal, countFilter, initialCellText, priceFilter, type AchatCartLine, type AchatCell } from './achat_cart_model';

/**
 * Same order as the cells of a body row, the remove cell last; a column added here needs its cell
 * at the same place below.
 */
const HEADINGS = ['Article', 'Unité de mesure', 'Quantité', 'Pièce', 'PA', 'Coût annexe', 'Prix unitaire', 'Total/ligne', 'Devise', 'Taux', 'Actions'] as const;
const CELL_LABELS: Readonly<Record<AchatCell, string>> = { Quantite: 'Quantité', Piece: 'Pièce', PA: 'PA', CoutAnnexe: 'Coût annexe' };

export interface AchatCartTableProps {
  lines: readonly AchatCartLine[];
  /** The whole table at once on wide windows; scrolled sideways under a visible bar on narrow ones. */
  wide: boolean;
  /** What the user typed, under "LocalId:cell". */
  cellTexts: Readonly<Record<string, string>>;
  /**
   * The index is the position in lines, while typed texts are keyed by LocalId, so they stay with
   * their line when an earlier row is removed.
   */
  onCell(index: number, cell: AchatCell, text: string): void;
  onRemove(index: number): void;
}

/** The cart of step 3: one row per line, its counts and prices editable. */
export function AchatCartTable({ lines, wide, cellTexts, onCell, onRemove }: AchatCartTableProps) {
  // The typed text wins over the number: falling back to the number after each key would turn a 5
  // typed into an emptied price cell into "5.00" at once.
  const editor = (i: number, line: AchatCartLine, cell: AchatCell) => {
    const count = cell === 'Quantite' || cell === 'Piece';
    return (
      <TextField
        size="small"
        value={cellTexts[`${line.LocalId}:${cell}`] ?? initialCellText(line, cell)}
        onChange={(e) => onCell(i, cell, count ? countFilter(e.target.value) : priceFilter(e.target.value))}
        slotProps={{ htmlInput: { 'aria-label': `${CELL_LABELS[cell]} ${line.NomArticle}`, inputMode: count ? 'numeric' : 'decimal', style: { textAlign: 'right', width: count ? 48 : 72 } } }}
      />
    );
  };
  return (
    <Box data-testid="cart-table" sx={{ overflowX: wide ? 'auto' : 'scroll', scrollbarWidth: 'thin' }}>
      <Table size="small" sx={{ minWidth: wide ? undefined : 1000, '& td, & th': { px: 0.75 } }}>
        <CartHeadings headings={HEADINGS} />
        <TableBody>
          {lines.map((line, i) => (
            <TableRow key={line.LocalId} data-testid="cart-row">
              <TableCell>{line.NomArticle}</TableCell>
              <TableCell>{line.UniteDeMesure}</TableCell>
              <TableCell align="right">{editor(i, line, 'Quantite')}</TableCell>
              <TableCell align="right">{editor(i, line, 'Piece')}</TableCell>
              <TableCell align="right">{editor(i, line, 'PA')}</TableCell>
              <TableCell align="right">{editor(i, line, 'CoutAnnexe')}</TableCell>
              <TableCell align="right">{(line.PA + line.CoutAnnexe).toFixed(2)}</TableCell>
              <TableCell align="right" data-testid="line-total">
                {achatLineTotal(line).toFixed(2)}
              </TableCell>
              <TableCell>{line.Monnaie}</TableCell>
              <TableCell align="right">{(Number.isFinite(line.Taux) ? line.Taux : 1).toFixed(2)}</TableCell>
              <RemoveLineCell label={`Supprimer ${line.NomArticle}`} onRemove={() => onRemove(i)} />
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

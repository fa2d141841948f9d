/*
 * Draws the sale's cart as a table whose cells can be edited, and holds none of the cart's data
 * itself. Lines and typed texts come in through the props, the cart model works out totals,
 * margin, unit and stock overrun, and edits go back to the parent through callbacks by line index.
 * On wide screens a hook measures the frame and the table and shrinks the table until it fits; on
 * narrow ones the frame scrolls sideways.
 */
import { CartHeadings, RemoveLineCell } from '../../widgets/entry_screen/cart_table_parts';
import { useLayoutEffect, useRef, useState } from 'react';
import { Box, Table, TableBody, TableCell, TableRow, TextField } from '@mui/material';
import { SearchableDropdownFormField } from '../../widgets/searchable_dropdown';
import { cartLineExceedsStock, lineBenefice, lineTotal, lineUnit, type CartLine } from './sale_cart_model';

/** What the user typed in a line's four editable cells. */
export interface CellTexts {
  /**
   * These are texts and not numbers, so a half-typed value such as "12," can stay in its cell.
   */
  pv: string;
  remise: string;
  q: string;
  p: string;
}

/**
 * The callbacks take the line's position in lines, whereas cellTexts is keyed by the line's
 * LocalId, so typed texts stay with their line when another one is removed.
 */
export interface CartTableProps {
  lines: readonly CartLine[];
  site: string | null;
  units: readonly string[];
  /**
   * Adds the cost and margin columns, to the headings and to the rows alike.
   */
  canSeeCost: boolean;
  /**
   * Decides whether the unit can be picked from a list or is plain text.
   */
  isAdministrator: boolean;
  /** Scaled to the width on wide screens, scrolled sideways on narrow ones. */
  wide: boolean;
  cellTexts: Readonly<Record<number, CellTexts>>;
  /**
   * Called with the text already stripped of characters the cell doesn't accept; it may be empty.
   */
  onQuantite(index: number, text: string): void;
  onPiece(index: number, text: string): void;
  onPv(index: number, text: string): void;
  onRemise(index: number, text: string): void;
  onUnit(index: number, unit: string | null): void;
  onRemove(index: number): void;
}

/** The cart of step 3: one editable row per line, over-stock lines in red. */
export function CartTable(props: CartTableProps) {
  const { lines, canSeeCost } = props;
  // The order must match the cells of the rows below. Without the right to see costs, two headings
  // and the two matching cells drop out, which leaves 12 columns of 14.
  const heads = [
    'Article',
    'Unité de mesure',
    'Qté disponible',
    'Quantité',
    'Pièce',
    ...(canSeeCost ? ['Prix de revient'] : []),
    'PV',
    'Remise (%)',
    'Total/ligne',
    ...(canSeeCost ? ['Bénéfice'] : []),
    'Devise',
    'Taux',
    'Unité de production',
    'Actions',
  ];
  const fit = useFitToWidth(props.wide);
  return (
    <Box ref={fit.frame} sx={props.wide ? { overflow: 'hidden', height: fit.height } : { overflowX: 'scroll', scrollbarWidth: 'thin' }} data-testid="cart-table">
      <Table
        ref={fit.table}
        size="small"
        sx={{
          '& td, & th': { px: 0.75 },
          ...(props.wide ? { width: 'max-content', minWidth: fit.scale === 1 ? '100%' : undefined, transform: `scale(${fit.scale})`, transformOrigin: 'top left' } : { minWidth: 1100 }),
        }}
      >
        <CartHeadings headings={heads} />
        <TableBody>
          {lines.map((line, i) => {
            const over = cartLineExceedsStock(line);
            // Until a line has typed texts, the cells show its stored numbers: a price of 5
            // appears as "5.00" and a discount of 10 as "10".
            const texts = props.cellTexts[line.LocalId] ?? { pv: line.PrixVenteU.toFixed(2), remise: line.Remise.toFixed(0), q: String(line.Quantite), p: String(line.Piece) };
            const red = over ? { color: 'error.main', fontWeight: 700 } : undefined;
            const benefice = lineBenefice(line);
            const unit = lineUnit(line, props.site);
            // A plain function that returns the field, not a component: a component defined inside
            // the loop would be a new type on each render, and the input would be remounted and
            // lose focus at each key. The filter removes unwanted characters before the parent is
            // told, so "12a" in the quantity arrives as "12". Only quantity and piece turn red on
            // a stock overrun.
            const editor = (label: string, value: string, change: (t: string) => void, filter: RegExp, width: number) => (
              <TextField
                size="small"
                value={value}
                error={over && (label === 'Quantité' || label === 'Pièce')}
                onChange={(e) => change(e.target.value.replace(filter, ''))}
                slotProps={{ htmlInput: { 'aria-label': `${label} ${line.NomArticle}`, inputMode: 'decimal', style: { width } } }}
              />
            );
            return (
              <TableRow key={line.LocalId} data-testid="cart-row" data-over={over ? 'true' : 'false'} sx={over ? { bgcolor: 'rgba(211, 47, 47, 0.08)' } : undefined}>
                <TableCell>{line.NomArticle}</TableCell>
                <TableCell>{line.UniteDeMesure}</TableCell>
                <TableCell sx={red}>{`${line.QuantiteDisponible.toFixed(0)} / ${line.PieceDisponible.toFixed(0)}`}</TableCell>
                <TableCell>{editor('Quantité', texts.q, (t) => props.onQuantite(i, t), /\D/g, 48)}</TableCell>
                <TableCell>{editor('Pièce', texts.p, (t) => props.onPiece(i, t), /\D/g, 48)}</TableCell>
                {canSeeCost && <TableCell>{`${line.CoutUnitaire.toFixed(2)} ${line.Monnaie}`}</TableCell>}
                <TableCell>{editor('PV', texts.pv, (t) => props.onPv(i, t), /[^\d.,]/g, 72)}</TableCell>
                <TableCell>{editor('Remise', texts.remise, (t) => props.onRemise(i, t), /[^\d.,]/g, 48)}</TableCell>
                <TableCell data-testid="line-total">{lineTotal(line).toFixed(2)}</TableCell>
                {canSeeCost && <TableCell sx={{ color: benefice >= 0 ? 'success.main' : 'error.main' }}>{benefice.toFixed(2)}</TableCell>}
                <TableCell>{line.Monnaie}</TableCell>
                <TableCell>{(Number.isFinite(line.Taux) ? line.Taux : 1).toFixed(2)}</TableCell>
                <TableCell sx={{ minWidth: props.isAdministrator ? 160 : undefined }}>
                  {props.isAdministrator ? (
                    <SearchableDropdownFormField<string>
                      items={props.units.map((u) => ({ value: u, child: u }))}
                      value={props.units.includes(unit) ? unit : null}
                      onChanged={(u) => props.onUnit(i, u)}
                      decoration={{ ariaLabel: `Unité de ${line.NomArticle}` }}
                      dense
                    />
                  ) : (
                    unit
                  )}
                </TableCell>
                <RemoveLineCell label={`Supprimer ${line.NomArticle}`} onRemove={() => props.onRemove(i)} />
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </Box>
  );
}

/**
 * The whole table scaled down to the frame's width (its natural width
 * measured untransformed), the frame as tall as the scaled table; off on
 * narrow screens, where it scrolls sideways.
 */
function useFitToWidth(active: boolean) {
  const frame = useRef<HTMLDivElement | null>(null);
  const table = useRef<HTMLTableElement | null>(null);
  // An undefined height leaves the frame to its content, which is right as long as nothing is
  // scaled.
  const [fit, setFit] = useState<{ scale: number; height: number | undefined }>({ scale: 1, height: undefined });
  // A layout effect measures before the browser paints, so the table isn't first seen at full
  // size.
  useLayoutEffect(() => {
    if (!active) {
      // Drops the values of an earlier wide layout when the screen becomes narrow.
      setFit({ scale: 1, height: undefined });
      return;
    }
    const measure = () => {
      const f = frame.current;
      const t = table.current;
      // A hidden or not yet laid out element has width 0, which would give a division by zero or a
      // scale of 0; the last fit is kept instead.
      if (!f || !t || t.offsetWidth === 0 || f.clientWidth === 0) return;
      // offsetWidth ignores CSS transforms, so the current scale doesn't feed back into the
      // measure. A frame of 900 and a table of 1200 give 0.75; a table that already fits is never
      // enlarged.
      const scale = Math.min(1, f.clientWidth / t.offsetWidth);
      // A transform doesn't change the space an element takes up, so the frame needs the scaled
      // height set on it: 401 × 0.75 = 300.75 is rounded up to 301, so that the last row isn't
      // cut.
      const height = Math.ceil(t.offsetHeight * scale);
      // Handing back the old object when nothing changed lets React skip the render, so the
      // observer and the state don't keep setting each other off.
      setFit((was) => (was.scale === scale && was.height === height ? was : { scale, height }));
    };
    measure();
    // Watches both elements: the frame changes with the window, the table with its lines and
    // texts.
    const observer = new ResizeObserver(measure);
    if (frame.current) observer.observe(frame.current);
    if (table.current) observer.observe(table.current);
    return () => observer.disconnect();
  }, [active]);
  return { frame, table, ...fit };
}

/*
 * Draws the entry form for one sale line and keeps no state of its own. Values, errors and stock
 * figures come in through the props, and each keystroke goes back through a callback, with some
 * characters removed first. The stock check is done by the parent, which passes its result in
 * errors; the form only shows the messages and blocks the add button.
 */
import { Alert, Button, Stack, TextField, Typography } from '@mui/material';
import ShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import { decimalFromText } from '../../widgets/entry_screen/entry_model';
import type { QuantityErrors } from './sale_cart_model';

export interface SaleLineFieldsProps {
  /**
   * Governs the stock banner only; the fields and the button stay usable without an article.
   */
  articleChosen: boolean;
  /**
   * While true, a loading text replaces the quantities and the cost is hidden, so figures not yet
   * loaded are not shown.
   */
  isLoadingStock: boolean;
  /** What the chosen unit holds of the chosen article. */
  available: { quantite: number; piece: number };
  /**
   * Cost of one package, in devise. A cost of 9 with a packaging of 12 also shows 0.75 per piece.
   */
  cost: number;
  canSeeCost: boolean;
  devise: string;
  /**
   * Per-piece figures appear from 2 up: at 1 they would repeat the package price, and the test
   * also keeps 0 out of the division.
   */
  emballage: number;
  texts: { quantite: string; piece: string; pv: string; remise: string };
  /**
   * A message in either field disables the add button.
   */
  errors: QuantityErrors;
  /**
   * Gets digits only, as does onPiece: "-3" arrives as "3" and "1,5" as "15".
   */
  onQuantite: (text: string) => void;
  onPiece: (text: string) => void;
  /**
   * Gets the text unfiltered, so the receiver has to parse it.
   */
  onPv: (text: string) => void;
  /**
   * Gets digits, points and commas. The range in the help text is not enforced here: 150 passes
   * through, and newCartLine brings it down to 99.
   */
  onRemise: (text: string) => void;
  /**
   * Can fire with no article or price, since only stock errors disable the button; newCartLine
   * answers those with a refusal.
   */
  onAdd: () => void;
}

/** The line being added to a sale: the stock the unit holds, the quantity and pieces, the price and the discount, and the add button. */
export function SaleLineFields(props: SaleLineFieldsProps) {
  return (
    <>
      {props.articleChosen && (
        <Alert severity="info" icon={false} data-testid="stock-banner">
          <Stack sx={{ justifyContent: "space-between" }} direction={{ xs: 'column', sm: 'row' }} spacing={1}>
            <span>{props.isLoadingStock ? 'Chargement du stock disponible…' : `Quantité/Pièce disponible sur ce site : ${props.available.quantite.toFixed(0)} / ${props.available.piece.toFixed(0)}`}</span>
            {props.canSeeCost && !props.isLoadingStock && (
              <span>
                {`Prix de revient : ${props.cost.toFixed(2)} ${props.devise}`}
                {props.emballage >= 2 ? ` (soit ${(props.cost / props.emballage).toFixed(2)} / pièce)` : ''}
              </span>
            )}
          </Stack>
        </Alert>
      )}
      <Stack direction="row" spacing={1}>
        <TextField
          label="Quantité"
          value={props.texts.quantite}
          error={props.errors.quantite !== null}
          helperText={props.errors.quantite ?? undefined}
          onChange={(e) => props.onQuantite(e.target.value.replace(/\D/g, ''))}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ flex: 1 }}
        />
        <TextField
          label="Pièce"
          value={props.texts.piece}
          error={props.errors.piece !== null}
          helperText={props.errors.piece ?? undefined}
          onChange={(e) => props.onPiece(e.target.value.replace(/\D/g, ''))}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ flex: 1 }}
        />
      </Stack>
      <Stack direction="row" spacing={1}>
        <TextField
          label="Prix de vente (PV)"
          value={props.texts.pv}
          onChange={(e) => props.onPv(e.target.value)}
          helperText={props.emballage >= 2 ? `Soit ${(decimalFromText(props.texts.pv) / props.emballage).toFixed(2)} / pièce (emballage de ${props.emballage})` : undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <Typography sx={{ mr: 1, whiteSpace: 'nowrap' }}>{`${props.devise}  `}</Typography> } }}
          sx={{ flex: 1 }}
        />
        <TextField
          label="Remise (%)"
          value={props.texts.remise}
          onChange={(e) => props.onRemise(e.target.value.replace(/[^\d.,]/g, ''))}
          helperText="De 1 à 99 %"
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <Typography sx={{ mr: 1 }}>{'%  '}</Typography> } }}
          sx={{ flex: 1 }}
        />
      </Stack>
      <Button variant="contained" startIcon={<ShoppingCartIcon />} disabled={props.errors.quantite !== null || props.errors.piece !== null} onClick={props.onAdd}>
        Ajouter au panier
      </Button>
    </>
  );
}

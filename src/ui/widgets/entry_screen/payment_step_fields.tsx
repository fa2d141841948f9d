import { Box, Button, Typography } from '@mui/material';
import { SearchableDropdownFormField } from '../searchable_dropdown';
import { PAYMENT_MODES } from './payment_fields';
import { PaymentSummaryTable, type PaymentSummaryTableProps } from './payment_summary_table';

export interface PaymentStepFieldsProps extends PaymentSummaryTableProps {
  onPaymentModeChanged(mode: string | null): void;
  /** Set when the mode may not be changed: the field says why and takes no choice. */
  lockedHint?: string;
  /** Back to the cart's step. */
  onEditCart(): void;
}

/** The end of an entry screen's last step: the payment mode, what is paid and remains, and the way back to the cart. */
export function PaymentStepFields({ onPaymentModeChanged, lockedHint, onEditCart, ...summary }: PaymentStepFieldsProps) {
  return (
    <>
      <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
        Mode de paiement
      </Typography>
      <SearchableDropdownFormField<string>
        items={PAYMENT_MODES.map((m) => ({ value: m, child: m }))}
        value={summary.mode}
        onChanged={lockedHint === undefined ? onPaymentModeChanged : undefined}
        decoration={{ label: 'Mode de paiement', hintText: lockedHint }}
        hint={lockedHint}
      />
      <PaymentSummaryTable {...summary} />
      <Box>
        <Button onClick={onEditCart}>Modifier le panier</Button>
      </Box>
    </>
  );
}

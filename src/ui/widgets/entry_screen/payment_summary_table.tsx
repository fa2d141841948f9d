/*
 * Draws the payment as a small table whose rows depend on the mode: the total as paid for cash,
 * the total as owed for credit, and an editable amount with its remainder for a partial payment.
 * It computes nothing itself; amounts and errors come from the caller.
 */
import { Box, TextField } from '@mui/material';

/**
 * PaymentStepFieldsProps extends this and spreads these values through, so a member added here
 * becomes part of that component's props too.
 */
export interface PaymentSummaryTableProps {
  /**
   * Compared with the exact texts of PAYMENT_MODES; null or any other text leaves the table with
   * its headings only.
   */
  mode: string | null;
  /** The general total in US dollars. */
  total: number;
  paidText: string;
  paidError: string | null;
  /**
   * Read only for a partial payment; credit shows total instead.
   */
  remaining: number;
  onPaidChanged(text: string): void;
}

/** "Libellé" / "Montant": what is paid and what remains under the chosen mode; the paid amount typed in a partial payment. */
export function PaymentSummaryTable({ mode, total, paidText, paidError, remaining, onPaidChanged }: PaymentSummaryTableProps) {
  return (
    <Box component="table" data-testid="payment-summary" sx={{ width: '100%', borderCollapse: 'collapse', '& td, & th': { borderBottom: 1, borderColor: 'divider', p: 1, textAlign: 'left' } }}>
      <thead>
        <tr>
          <th style={{ width: '66%' }}>Libellé</th>
          <th>Montant</th>
        </tr>
      </thead>
      <tbody>
        {mode === 'Cash' && (
          <tr>
            <td>Montant payé</td>
            <td>{total.toFixed(2)}</td>
          </tr>
        )}
        {mode === 'Paiement partiel' && (
          <>
            <tr>
              <td>Montant payé</td>
              <td>
                <TextField
                  size="small"
                  label="Montant payé"
                  value={paidText}
                  error={paidError !== null}
                  helperText={paidError ?? undefined}
                  onChange={(e) => onPaidChanged(e.target.value)}
                  slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                />
              </td>
            </tr>
            <tr>
              <td>Montant restant</td>
              <td>{remaining.toFixed(2)}</td>
            </tr>
          </>
        )}
        {mode === 'Crédit' && (
          <tr>
            <td>Montant restant</td>
            <td>{total.toFixed(2)}</td>
          </tr>
        )}
      </tbody>
    </Box>
  );
}

/**
 * The payment step's state on a sale or purchase entry screen: the chosen
 * mode, the paid and remaining fields kept in line with the cart's total, and
 * the paid field's error. Each screen says how its cart totals.
 */
import { useState } from 'react';
import { decimalFromText } from './entry_model';
import { followTotal, montantPayeError, syncPaymentFields, typedPaidFields } from './payment_fields';

export function usePaymentEntry<L>(cart: readonly L[], totalOf: (lines: readonly L[]) => number) {
  const [paymentMode, setPaymentMode] = useState<string | null>('Cash');
  const [paidText, setPaidText] = useState('');
  const [remainingText, setRemainingText] = useState('');
  const [paidError, setPaidError] = useState<string | null>(null);

  /** The payment fields brought in line with a cart and a mode. */
  const syncPayment = (lines: readonly L[], mode: string | null, typedPaid = paidText) => {
    const fields = syncPaymentFields(mode, totalOf(lines), typedPaid);
    setPaidText(fields.paid);
    setRemainingText(fields.remaining);
  };

  /** The payment fields after the cart changed under the chosen mode. */
  const followCart = (lines: readonly L[]) => {
    const fields = followTotal(paymentMode, totalOf(lines), { paid: paidText, remaining: remainingText });
    setPaidText(fields.paid);
    setRemainingText(fields.remaining);
  };

  const onPaymentModeChanged = (mode: string | null) => {
    setPaymentMode(mode);
    setPaidError(null);
    syncPayment(cart, mode);
  };

  const onPaidChanged = (text: string) => {
    const fields = typedPaidFields(text, totalOf(cart));
    setPaidText(fields.paid);
    setRemainingText(fields.remaining);
    setPaidError(null);
  };

  /** At submission: the paid amount of a partial payment is checked; a refused one shows its error, and false comes back. */
  const paidAmountAccepted = (showError: (text: string) => void): boolean => {
    if (paymentMode !== 'Paiement partiel') return true;
    const fieldError = montantPayeError(paidText, totalOf(cart));
    if (!fieldError) return true;
    setPaidError(fieldError);
    showError('Corrigez les informations de paiement.');
    return false;
  };

  return {
    paymentMode,
    setPaymentMode,
    paidText,
    remainingText,
    paid: decimalFromText(paidText),
    remaining: decimalFromText(remainingText),
    paidError,
    setPaidError,
    syncPayment,
    followCart,
    onPaymentModeChanged,
    onPaidChanged,
    paidAmountAccepted,
  };
}

/**
 * The payment of a sale or a purchase on its entry screen: the three modes,
 * the paid and remaining fields kept in line with the total, and the checks
 * of the paid amount. No React here.
 */
import { decimalFromText } from './entry_model';

export const PAYMENT_MODES = ['Cash', 'Paiement partiel', 'Crédit'] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];

export interface PaymentFields {
  paid: string;
  remaining: string;
}

const within = (v: number, total: number) => Math.min(Math.max(v, 0), Math.max(total, 0));

/** The paid and remaining fields brought in line with the total. */
export function syncPaymentFields(mode: string | null, total: number, paidText: string): PaymentFields {
  if (mode === 'Cash') return { paid: total.toFixed(2), remaining: '' };
  if (mode === 'Crédit') return { paid: '', remaining: total.toFixed(2) };
  if (mode === 'Paiement partiel') {
    const typed = decimalFromText(paidText);
    const v = within(typed, total);
    return { paid: v !== typed ? v.toFixed(2) : paidText, remaining: within(total - v, total).toFixed(2) };
  }
  return { paid: '', remaining: '' };
}

/**
 * The payment fields after the cart changed under a chosen mode: cash pays
 * the new total, credit owes it, and a partial payment keeps the amount
 * typed and owes the rest (its own check refuses an amount above the total).
 */
export function followTotal(mode: string | null, total: number, fields: PaymentFields): PaymentFields {
  if (mode === 'Cash') return { ...fields, paid: total.toFixed(2) };
  if (mode === 'Crédit') return { ...fields, remaining: total.toFixed(2) };
  if (mode === 'Paiement partiel') return { ...fields, remaining: within(total - decimalFromText(fields.paid), total).toFixed(2) };
  return fields;
}

/** A keystroke in the paid field of a partial payment: the amount held within 0 and the total, and what remains. */
export function typedPaidFields(text: string, total: number): PaymentFields {
  const typed = decimalFromText(text);
  const v = within(typed, total);
  return { paid: v !== typed ? v.toFixed(2) : text, remaining: within(total - v, total).toFixed(2) };
}

/** The paid-amount field's own check, at submission. */
export function montantPayeError(text: string, total: number): string | null {
  const v = decimalFromText(text);
  if (v <= 0) return 'Entrez un montant payé valide.';
  if (v > total) return 'Le montant payé ne peut pas dépasser le total.';
  return null;
}

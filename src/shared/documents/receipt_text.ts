// The texts of a printed sale receipt: amounts, dates, cleaned display
// texts, the print job's name and the paper formats a receipt is built for.
import { round2 } from '../money';
import { groupThousands } from '../number_text';
import { parseSaleDateTime, type SaleReceiptData } from '../sale_receipt';

/** The receipt formats offered beside "Valider la vente", and the page width of each in points. */
export const RECEIPT_FORMATS = [
  { id: 'a4', label: 'A4', width: 595.28, height: 841.89 },
  { id: '80mm', label: '80 mm', width: 226.77, height: 0 },
  { id: '58mm', label: '58 mm', width: 164.41, height: 0 },
] as const;

export type ReceiptFormatId = (typeof RECEIPT_FORMATS)[number]['id'];

export const DEFAULT_RECEIPT_LABEL = 'REÇU DE VENTE';
export const DUPLICATE_RECEIPT_LABEL = 'DUPLICATA - REÇU DE VENTE';
/** Below this width the receipt is a thermal ticket, from it on an invoice. */
export const TICKET_MAX_WIDTH = 320;

export function isReceiptFormat(value: unknown): value is ReceiptFormatId {
  return RECEIPT_FORMATS.some((f) => f.id === value);
}

/** "Recu_" and the sale id, cut to its first 8 characters. */
export function receiptJobName(saleId: string): string {
  return `Recu_${Array.from(saleId ?? '').slice(0, 8).join('')}`;
}

/** An amount with two decimals, its digits grouped by three with a space and a decimal comma: 1 234,50. */
export function receiptMoney(value: number): string {
  const n = Number.isFinite(value) ? value : 0;
  const fixed = n.toFixed(2);
  const negative = fixed.startsWith('-');
  const [whole, cents] = (negative ? fixed.slice(1) : fixed).split('.');
  return `${negative ? '-' : ''}${groupThousands(whole!)},${cents}`;
}

/** A total line's amount: the sign, "$ " and the money text of the absolute value. */
export function receiptDollars(value: number): string {
  return `${value < 0 ? '-' : ''}$ ${receiptMoney(Math.abs(value))}`;
}

/** The printed date: dd/MM/yyyy HH:mm of the date-time, else the date text as stored. */
export function receiptDate(receipt: Pick<SaleReceiptData, 'dateTime' | 'date'>): string {
  const parsed = receipt.dateTime ? parseSaleDateTime(receipt.dateTime) : null;
  if (!parsed) return receipt.date ?? '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(parsed.getDate())}/${two(parsed.getMonth() + 1)}/${parsed.getFullYear()} ${two(parsed.getHours())}:${two(parsed.getMinutes())}`;
}

const MAX_RUN = 15;
const MAX_LENGTH = 120;

/**
 * A text as the receipt prints it: trimmed, no run of more than 15
 * characters without a space (a space goes in), at most 120 characters
 * (then cut, trailing space removed, "…" added).
 */
export function sanitizeDisplayText(value: unknown): string {
  const text = (value === null || value === undefined ? '' : String(value)).trim();
  if (text === '') return '';
  let out = '';
  let run = 0;
  for (const ch of text) {
    if (ch === ' ' || ch === '\n' || ch === '\t') {
      run = 0;
      out += ch;
      continue;
    }
    if (run + 1 > MAX_RUN) {
      out += ' ';
      run = 0;
    }
    run += 1;
    out += ch;
  }
  const chars = Array.from(out);
  if (chars.length <= MAX_LENGTH) return out;
  return `${chars.slice(0, MAX_LENGTH).join('').trimEnd()}…`;
}

/** The quantity as the invoice prints it (2 + 5 p.), or as the ticket does (2+5 p.). */
export function receiptQuantity(quantite: number, piece: number, ticket: boolean): string {
  if (piece >= 1) return ticket ? `${quantite}+${piece} p.` : `${quantite} + ${piece} p.`;
  return String(quantite);
}

/**
 * The sub-total in US dollars of the lines before their discount: each
 * line's amount brought back to its gross, divided by its rate when it is
 * not in dollars, rounded to the cent.
 */
export function receiptSubTotal(receipt: Pick<SaleReceiptData, 'lines'>): number {
  let sum = 0;
  for (const line of receipt.lines) {
    const r = Math.min(Math.max(line.remise || 0, 0), 99);
    const gross = (line.montant || 0) / (1 - r / 100);
    const usd = (line.monnaie ?? '').toUpperCase() === 'USD' || !(line.taux > 0) ? gross : gross / line.taux;
    sum += round2(usd);
  }
  return round2(sum);
}

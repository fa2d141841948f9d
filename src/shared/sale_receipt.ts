/**
 * The receipt record of a sale: what a printed receipt shows and reads
 * nothing else for. Built by the recording from the cart, and again from
 * the stored lines for a duplicate.
 */
import { readDecimal, readInteger } from './number_readers';
import { textOf } from './text_of';

/** The enterprise block of a receipt; each text trimmed, "" when missing. */
export interface EnterpriseReceiptHeader {
  name: string;
  address: string;
  contact: string;
  email: string;
}

export interface SaleReceiptLine {
  article: string;
  uniteDeMesure: string;
  /** Whole packages. */
  quantite: number;
  /** Loose pieces. */
  piece: number;
  /** Price of one package in the line's currency. */
  prixVenteU: number;
  /** Discount in percent as stored. */
  remise: number;
  /** The line amount in the line's currency. */
  montant: number;
  /** The line's currency in upper case. */
  monnaie: string;
  /** The line's rate (local currency per US dollar), 1 when absent: the receipt's dollar sub-total needs it. */
  taux: number;
}

export interface SaleReceiptData {
  saleId: string;
  /** The sale date as stored, YYYY-MM-DD HH:MM:SS. */
  date: string;
  /** The sale date-time in the same text form, null when the stored date does not read. */
  dateTime: string | null;
  site: string;
  client: string;
  modePaiement: string;
  montantPaye: number;
  montantRestant: number;
  totalAmountUsd: number;
  observation: string;
  utilisateur: string;
  /** Set at recording only. */
  isMultiUnit?: boolean;
  lines: SaleReceiptLine[];
  entreprise: EnterpriseReceiptHeader;
}

export type ReceiptSourceRow = Readonly<Record<string, unknown>>;

/**
 * One receipt line per row, in the rows' order. The name is the row's
 * `NomArticle` when not blank, else the name of its code in `names`, else
 * the code. No rounding or clamping: `montant` is what `amountOf` gives.
 */
export function buildSaleReceiptLines(
  names: ReadonlyMap<string, string>,
  amountOf: (row: ReceiptSourceRow) => number,
  rows: readonly ReceiptSourceRow[],
): SaleReceiptLine[] {
  return rows.map((row) => {
    const code = textOf(row.Article);
    const nom = textOf(row.NomArticle);
    const known = names.get(code) ?? '';
    return {
      article: nom.trim() !== '' ? nom : known.trim() !== '' ? known : code,
      uniteDeMesure: textOf(row.UniteDeMesure),
      quantite: readInteger(textOf(row.Quantite)) ?? 0,
      piece: readInteger(textOf(row.Piece)) ?? 0,
      prixVenteU: readDecimal(textOf(row.PrixVenteU)) ?? 0,
      remise: readDecimal(textOf(row.Remise)) ?? 0,
      montant: amountOf(row),
      monnaie: textOf(row.Monnaie).toUpperCase(),
      taux: readDecimal(textOf(row.Taux)) ?? 1,
    };
  });
}

export const EMPTY_ENTERPRISE_RECEIPT_HEADER: Readonly<EnterpriseReceiptHeader> = Object.freeze({ name: '', address: '', contact: '', email: '' });

/**
 * A stored or typed date-time text read as local time: YYYY-MM-DD, with
 * or without HH:MM[:SS] after a space or a "T"; null when it is not a real
 * calendar date and time.
 */
export function parseSaleDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  const same =
    date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h && date.getMinutes() === mi && date.getSeconds() === s;
  return same ? date : null;
}

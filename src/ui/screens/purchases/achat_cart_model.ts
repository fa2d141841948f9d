/**
 * The purchase screen's arithmetic and checks, without React: the supplier
 * names, the default prices of a chosen article, the new cart line, the
 * cell edits, the totals and the gate of "Valider l’achat". Amounts come
 * from the purchase variant of the shared line-amount module, so the
 * screen shows to the cent what the recording stores.
 */
import { readDecimal, readInteger } from '../../../shared/number_readers';
import { isUsdPurchaseLine, purchaseLineAmount, purchaseTotals, readPurchaseLine } from '../../../shared/line_amounts';
import { articleDevise, decimalFromText, lineRate, missingRateRefusal, textOf, wholeFromText, type Row, type SiteRate } from '../../widgets/entry_screen/entry_model';

/** One line of the cart, with the keys the recording reads. */
export interface AchatCartLine {
  LocalId: number;
  Article: string;
  UniteDeMesure: string;
  Quantite: number;
  Piece: number;
  PA: number;
  CoutAnnexe: number;
  Prixunit: number;
  Emballage: number;
  Monnaie: string;
  Taux: number;
  NomArticle: string;
}

// ---- step 1: suppliers ----

/** The name shown for a supplier: NomFournisseur, else nomFournisseur, else Fournisseur, trimmed. */
export function supplierDisplayName(row: Row): string {
  for (const key of ['NomFournisseur', 'nomFournisseur', 'Fournisseur']) {
    const v = row[key];
    if (v !== undefined && v !== null) return String(v).trim();
  }
  return '';
}

/** The names offered, in the order read, empty ones left out, each once. */
export function supplierNames(rows: readonly Row[]): string[] {
  return [...new Set(rows.map(supplierDisplayName).filter((n) => n !== ''))];
}

/** The first supplier with a name; null when none has one. */
export function defaultSupplier(rows: readonly Row[]): string | null {
  return rows.map(supplierDisplayName).find((n) => n !== '') ?? null;
}

// ---- step 2: prices of the chosen article ----

/** A cost as a field shows it: a whole number without decimals, any other with two. */
export function fmtCost(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** The price fields of step 2 and the defaults last put into them. */
export interface PriceFields {
  pa: string;
  coutAnnexe: string;
  lastDefaultPa: string;
  lastDefaultCoutAnnexe: string;
}

/** The first of the keys that the row holds, read as a number with "," as "."; 0 when absent or unreadable. */
function costOf(row: Row, keys: readonly string[]): number {
  const key = keys.find((k) => row[k] !== undefined && row[k] !== null);
  if (key === undefined) return 0;
  return readDecimal(textOf(row[key]).trim(), { comma: true }) ?? 0;
}

/**
 * The default purchase price and annex cost from an article or a stock row.
 * With force they replace the fields; without, only what the user has not
 * typed over (a field still at its last default, or an annex cost still at "0").
 */
export function applyDefaultPurchaseCosts(row: Row, force: boolean, fields: PriceFields): PriceFields {
  let pa = costOf(row, ['PrixAchatU', 'PrixAchat']);
  if (force && pa <= 0) pa = costOf(row, ['PrixRevient']);
  const ca = costOf(row, ['CoutAnnexe', 'FraisConnexe']);
  const next = { ...fields };
  if (pa > 0 && (force || fields.pa.trim() === fields.lastDefaultPa)) {
    next.pa = fmtCost(pa);
    next.lastDefaultPa = next.pa;
  }
  if (ca > 0 && (force || fields.coutAnnexe.trim() === fields.lastDefaultCoutAnnexe || fields.coutAnnexe.trim() === '0')) {
    next.coutAnnexe = fmtCost(ca);
    next.lastDefaultCoutAnnexe = next.coutAnnexe;
  }
  return next;
}

/** The price fields when an article is chosen: emptied, then filled from the catalogue. */
export function pricesForChosenArticle(article: Row): PriceFields {
  return applyDefaultPurchaseCosts(article, true, { pa: '', coutAnnexe: '0', lastDefaultPa: '', lastDefaultCoutAnnexe: '' });
}

/** "Soit … / pièce (emballage de …)" under a price field, for a packaging of 2 or more. */
export function perPieceHelp(text: string, emballage: number): string | undefined {
  if (emballage < 2) return undefined;
  return `Soit ${(decimalFromText(text) / emballage).toFixed(2)} / pièce (emballage de ${emballage})`;
}

export interface NewLineInput {
  article: Row | null;
  code: string | null;
  quantiteText: string;
  pieceText: string;
  paText: string;
  coutAnnexeText: string;
  stockRow: Row | null;
  rate: SiteRate | null;
  cart: readonly AchatCartLine[];
  localId: number;
}

/** "Ajouter au panier": the new line, or the first refusal in the screen's order. */
export function newAchatLine(input: NewLineInput): { line: AchatCartLine } | { refusal: string } {
  if (!input.article || !input.code) return { refusal: 'Sélectionnez un article avant d’ajouter.' };
  const q = wholeFromText(input.quantiteText);
  const p = wholeFromText(input.pieceText);
  const pa = decimalFromText(input.paText);
  const ca = decimalFromText(input.coutAnnexeText);
  if (q <= 0 && p <= 0) return { refusal: 'Saisissez une quantité ou des pièces.' };
  if (pa <= 0) return { refusal: "Saisissez le prix d'achat (PA)." };
  const monnaie = articleDevise(input.article, input.stockRow, input.rate);
  const taux = lineRate(input.rate);
  const rateRefusal = missingRateRefusal(monnaie, taux);
  if (rateRefusal) return { refusal: rateRefusal };
  if (input.cart.some((l) => l.Article === input.code)) return { refusal: 'Cet article est déjà dans le panier.' };
  return {
    line: {
      LocalId: input.localId,
      Article: input.code,
      UniteDeMesure: textOf(input.article.UniteDeMesure),
      Quantite: q,
      Piece: p,
      PA: pa,
      CoutAnnexe: ca,
      Prixunit: pa + ca,
      // a stored 0 stays 0: its pieces are then priced as packages
      Emballage: readInteger(input.article.Emballage) ?? 1,
      Monnaie: monnaie,
      Taux: taux ?? 1,
      NomArticle: textOf(input.article.NomArticle),
    },
  };
}

/** The line of step 2's cart list: "Quantité: 3, Pièce: 0, Prix: 12.5 USD". */
export function cartPreviewText(line: AchatCartLine): string {
  return `Quantité: ${line.Quantite}, Pièce: ${line.Piece}, Prix: ${line.Prixunit} ${line.Monnaie}`;
}

// ---- step 3: cart, totals, payment ----

export type AchatCell = 'Quantite' | 'Piece' | 'PA' | 'CoutAnnexe';

/** The text of a cell when it is first shown: counts whole, prices with two decimals. */
export function initialCellText(line: AchatCartLine, cell: AchatCell): string {
  const value = line[cell];
  if (cell === 'Quantite' || cell === 'Piece') return String(Number.isFinite(value) ? value : 0);
  return (Number.isFinite(value) ? value : 0).toFixed(2);
}

/** The cart after a cell edit of the line at that position; an edit is never refused. */
export function editAchatCell(cart: readonly AchatCartLine[], index: number, cell: AchatCell, text: string): AchatCartLine[] {
  return cart.map((line, i) => {
    if (i !== index) return line;
    if (cell === 'Quantite' || cell === 'Piece') return { ...line, [cell]: wholeFromText(text) };
    const next = { ...line, [cell]: decimalFromText(text) };
    return { ...next, Prixunit: next.PA + next.CoutAnnexe };
  });
}

/** What a count cell lets through: digits. */
export const countFilter = (text: string): string => text.replace(/\D/g, '');
/** What a price cell lets through: digits, "." and ",". */
export const priceFilter = (text: string): string => text.replace(/[^\d.,]/g, '');

/** The line total in the line's currency, as the recording stores it. */
export function achatLineTotal(line: AchatCartLine): number {
  return purchaseLineAmount(readPurchaseLine(line as unknown as Row));
}

export interface AchatCartTotals {
  lines: number;
  /** The lines in US dollars, in dollars. */
  totalUsd: number;
  /** Every other line counts as the local currency, in that currency. */
  totalFc: number;
  /** The purchase total in US dollars, each line to the cent at its own rate: what the recording stores. */
  general: number;
}

export function achatCartTotals(cart: readonly AchatCartLine[]): AchatCartTotals {
  const values = cart.map((l) => readPurchaseLine(l as unknown as Row));
  const totals = purchaseTotals(values);
  return { lines: cart.length, totalUsd: totals.usdLinesTotal, totalFc: totals.localLinesTotal, general: totals.totalUsd };
}

export function isUsdLine(line: AchatCartLine): boolean {
  return isUsdPurchaseLine(readPurchaseLine(line as unknown as Row));
}

export interface GateInput {
  lines: readonly AchatCartLine[];
  site: string | null;
  supplier: string | null;
  mode: string | null;
  paid: number;
  remaining: number;
}

/** The first reason why the purchase cannot be recorded, in the order of the submission's checks; null when it can. */
export function achatSubmissionRefusal(input: GateInput): string | null {
  if (input.lines.length === 0) return 'Ajoutez au moins une ligne au panier.';
  if (!input.site || input.site === '') return 'Sélectionnez le site de stockage.';
  if (!input.supplier || input.supplier.trim() === '') return 'Sélectionnez le fournisseur.';
  if (input.mode === 'Paiement partiel' && input.paid <= 0) return 'Entrez un montant payé valide pour le paiement partiel.';
  if (input.mode === 'Crédit' && input.remaining <= 0) return 'Entrez un montant restant valide pour le crédit.';
  return null;
}

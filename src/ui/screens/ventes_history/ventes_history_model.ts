/**
 * The sold-lines dialog's own rules: the line editor's checks and the
 * changes it sends, the duplicate receipt's fallback and its guard, and the
 * texts of the row actions.
 */
import { readDecimal, readInteger } from '../../../shared/number_readers';
import type { EnterpriseReceiptHeader, SaleReceiptData } from '../../../shared/sale_receipt';
import { sqlDateTimeOf } from '../../../shared/calendar_days';
import type { LineRow } from '../../../shared/lines_view/lines_view_types';
import { textOf } from '../../../shared/text_of';

/** A sale of more lines than this is no invoice: its duplicate is refused. */
export const RECEIPT_LINE_LIMIT = 60;

export const LINE_ID_MISSING_TEXT = 'Identifiant de ligne introuvable.';

export interface LineEditFields {
  quantite: string;
  piece: string;
  prixVenteU: string;
  remise: string;
}

export type LineEditErrors = Partial<Record<keyof LineEditFields, string>>;

/** The line's own id, trimmed; "" when missing. */
export function lineIdOf(row: LineRow): string {
  return textOf(row.NumVente).trim();
}

/** The article's name, else its code, else "". */
export function articleLabelOf(row: LineRow): string {
  const nom = textOf(row.NomArticle);
  return nom !== '' ? nom : textOf(row.Article);
}

/** The editor's fields from the row, "0" when a value is missing. */
export function editFieldsOf(row: LineRow): LineEditFields {
  const or0 = (v: unknown) => (v === null || v === undefined ? '0' : String(v));
  return { quantite: or0(row.Quantite), piece: or0(row.Piece), prixVenteU: or0(row.PrixVenteU), remise: or0(row.Remise) };
}

/** The editor's checks: whole quantities not below 0, a price above 0, a discount not below 0 (a comma read as the point). */
export function checkLineEdit(f: LineEditFields): LineEditErrors {
  const errors: LineEditErrors = {};
  const q = readInteger(f.quantite.trim());
  if (q === null || q < 0) errors.quantite = 'Quantité invalide.';
  const p = readInteger(f.piece.trim());
  if (p === null || p < 0) errors.piece = 'Pièce invalide.';
  const u = readDecimal(f.prixVenteU.trim(), { comma: true });
  if (u === null || u <= 0) errors.prixVenteU = 'Prix invalide.';
  const r = readDecimal(f.remise.trim(), { comma: true });
  if (r === null || r < 0) errors.remise = 'Remise invalide.';
  return errors;
}

/** The changes sent: the four texts trimmed ("," as "."), and the unit only when the administrator picked another one. */
export function lineChanges(f: LineEditFields, pickedUnit: string | null, rowUnit: unknown, isAdministrator: boolean): Record<string, string> {
  const changes: Record<string, string> = {
    Quantite: f.quantite.trim(),
    Piece: f.piece.trim(),
    PrixVenteU: f.prixVenteU.trim().replace(/,/g, '.'),
    Remise: f.remise.trim().replace(/,/g, '.'),
  };
  const unit = (pickedUnit ?? '').trim();
  if (isAdministrator && unit !== '' && unit !== textOf(rowUnit).trim()) changes.Site = unit;
  return changes;
}

/** The units the editor offers: the units' names without blanks or repeats, the row's own last when missing. */
export function editUnitChoices(unitNames: readonly string[], rowUnit: unknown): string[] {
  const out: string[] = [];
  for (const n of unitNames) if (n.trim() !== '' && !out.includes(n)) out.push(n);
  const own = textOf(rowUnit).trim();
  if (own !== '' && !out.includes(own)) out.push(own);
  return out;
}

/** A refused restore that the stock explains. */
export function isStockRefusal(error: string | null): boolean {
  const t = (error ?? '').toLowerCase();
  return ['stock insuffisant', 'sous zéro', 'sous zero', 'négatif', 'negatif', 'negative'].some((w) => t.includes(w));
}

export function restoreStockText(article: string): string {
  return `Restauration impossible : le stock actuel de "${article}" est insuffisant pour reprendre cette quantité. Réapprovisionnez l'article ou ajustez d'abord le stock avant de réessayer.`;
}

/** The refusal of a duplicate whose receipt holds more lines than an invoice can; null when it prints. */
export function receiptGuard(receipt: Pick<SaleReceiptData, 'lines'>, saleId: string): string | null {
  return receipt.lines.length > RECEIPT_LINE_LIMIT ? receiptGuardText(receipt.lines.length, saleId) : null;
}

export function receiptGuardText(count: number, saleId: string): string {
  return `Impression annulée : ${count} lignes ont été rattachées à cette vente, ce qui est anormal pour une facture. Il s'agit probablement d'un problème de données (référence "${saleId}") — contactez le support avant de continuer.`;
}

/** A receipt of the row alone, for a line whose sale gives none. */
export function singleLineReceipt(row: LineRow, lineTotal: number, entreprise: EnterpriseReceiptHeader): SaleReceiptData {
  const datet = textOf(row.Datet);
  const taux = readDecimal(row.Taux);
  return {
    saleId: textOf(row.NumVente),
    date: datet,
    dateTime: datet === '' ? null : sqlDateTimeOf(datet),
    site: textOf(row.Site),
    client: textOf(row.Client),
    modePaiement: '',
    montantPaye: lineTotal,
    montantRestant: 0,
    totalAmountUsd: lineTotal,
    observation: '',
    utilisateur: '',
    lines: [
      {
        article: articleLabelOf(row),
        uniteDeMesure: textOf(row.UniteDeMesure),
        quantite: readInteger(row.Quantite) ?? 0,
        piece: readInteger(row.Piece) ?? 0,
        prixVenteU: readDecimal(row.PrixVenteU) ?? 0,
        remise: readDecimal(row.Remise) ?? 0,
        montant: lineTotal,
        monnaie: textOf(row.Monnaie).toUpperCase(),
        taux: taux !== null && taux > 0 ? taux : 1,
      },
    ],
    entreprise,
  };
}

/** The client, with the sale's observation in parentheses when there is one. */
export function clientWithObservation(row: LineRow): string {
  const key = (name: string) => Object.keys(row).find((k) => k.toLowerCase() === name.toLowerCase());
  const ck = key('Client');
  const ok = key('Observation');
  const client = ck ? textOf(row[ck]).trim() : '';
  const observation = ok ? textOf(row[ok]).trim() : '';
  if (observation === '') return client;
  return client !== '' ? `${client} (${observation})` : `(${observation})`;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/** dd/MM/yyyy when the value reads as a date-time, else its text. */
export function dateCell(value: unknown): string {
  const t = textOf(value);
  const m = ISO_DATE.exec(t.trim());
  return m ? `${m[3]}/${m[2]}/${m[1]}` : t;
}

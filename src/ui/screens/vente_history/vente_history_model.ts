// The sales history page's rules, apart from its drawing: the sale and
// line columns, the cells, the line totals, the line sort, the changes of
// the line-edit dialog, the texts of the total correction and the rows of
// the documents.
import { historyText, compareHistoryValues, formatShortDate, rawHistoryValue, type HistoryRow } from '../../../shared/history_rows';
import { saleLineAmount } from '../../../shared/line_amounts';
import { readDecimal, readInteger } from '../../../shared/number_readers';
import { clientWithObservation } from '../../../shared/vente_display';
import { isUsdCurrency, lastPositiveRate } from '../../widgets/history_kit/line_currency';
import { filterOptions } from '../../widgets/history_kit/filter_options';
import { historyColumns, type HistoryColumn } from '../../widgets/history_kit/table_sort';

export { siteOptions } from '../../widgets/history_kit/filter_options';

export type Row = HistoryRow;

export const VENTE_COLUMN_KEYS = ['NumVente', 'DateVente', 'Client', 'Site', 'Module', 'TypeActivite', 'Etat', 'Exercice', 'ModePaiement', 'MontantPaye', 'MontantRestant', 'utilisateur', 'action'] as const;
export const VENTE_COLUMN_TITLES = ['N° vente', 'Date', 'Client', 'Site', 'Module', "Type d'activité", 'État', 'Exercice comptable', 'Mode de paiement', 'Montant payé', 'Montant restant', 'Utilisateur', 'Actions'] as const;
const VENTE_SMALL = ['Date', 'État', 'Exercice comptable', 'Mode de paiement', 'Montant payé', 'Montant restant', 'Utilisateur', 'Actions'];
export const VENTE_COLUMNS: readonly HistoryColumn[] = historyColumns(VENTE_COLUMN_KEYS, VENTE_COLUMN_TITLES, VENTE_SMALL, ['Client']);
/** The date column, the sort at start (newest first). */
export const VENTE_DATE_COLUMN = 1;

const LINE_KEYS = ['Site', 'Article', 'UniteDeMesure', 'Quantite', 'Piece', 'PrixVenteU', 'Remise', 'MontantPaye', 'Benefice', 'Monnaie', 'Taux', 'action'] as const;
const LINE_TITLES = ['Unité de production', 'Article', 'Unité', 'Quantité', 'Pièce', 'Prix vente', 'Remise', 'Total ligne', 'Bénéfice', 'Monnaie', 'Taux', 'Actions'] as const;
const LINE_SMALL = ['Unité', 'Quantité', 'Pièce', 'Remise', 'Monnaie', 'Taux', 'Actions'];

/** The line table's columns; without the cost right there is no "Bénéfice". */
export function lineColumns(canSeeCost: boolean): HistoryColumn[] {
  return historyColumns(LINE_KEYS, LINE_TITLES, LINE_SMALL).filter((c) => canSeeCost || c.key !== 'Benefice');
}

/** A sale's column as the table shows and sorts it: the client with its observation. */
export function venteValue(row: Row, key: string): unknown {
  return key === 'Client' ? clientWithObservation(row) : rawHistoryValue(row, key);
}

/** "12.50" for a value that reads as a number, else the empty text. */
export function amountText(value: unknown): string {
  const n = readDecimal(historyText(value).trim());
  return n === null ? '' : n.toFixed(2);
}

/** The text of a sale's cell (the action column holds buttons). */
export function venteCellText(row: Row, key: string): string {
  if (key === 'DateVente') return formatShortDate(rawHistoryValue(row, key));
  if (key === 'MontantPaye' || key === 'MontantRestant') return amountText(rawHistoryValue(row, key));
  if (key === 'Client') return clientWithObservation(row);
  return historyText(rawHistoryValue(row, key));
}

/** A sale's id as the calls take it: its `NumVente` text. */
export function venteId(row: Row | null): string {
  return row ? historyText(rawHistoryValue(row, 'NumVente')) : '';
}

/** Pieces per package by article name, from the catalogue (1 when unreadable; a later name wins). */
export function emballageMap(articles: readonly Row[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const a of articles) map.set(historyText(a.NomArticle).trim(), readInteger(historyText(a.Emballage ?? '1')) ?? 1);
  return map;
}

/** A line's column under its stored name, else its lower-case name. */
function lineValue(line: Row, key: string): unknown {
  return line[key] ?? line[key.toLowerCase()];
}

function decimalOf(value: unknown): number | null {
  return readDecimal(historyText(value).trim());
}

/**
 * The line's total in its own currency, recomputed by the sale's line
 * rule with the catalogue's packaging (1 for an article it does not know);
 * the stored total when quantity, pieces or price does not read.
 */
export function lineTotalMontant(line: Row, emballages: ReadonlyMap<string, number>): number {
  const quantite = decimalOf(lineValue(line, 'Quantite'));
  const piece = decimalOf(lineValue(line, 'Piece'));
  const prixVenteU = decimalOf(lineValue(line, 'PrixVenteU'));
  if (quantite === null || piece === null || prixVenteU === null) return readDecimal(historyText(lineValue(line, 'MontantPaye')).trim().replace(/,/g, '.')) ?? 0;
  const emballage = emballages.get(historyText(lineValue(line, 'Article')).trim()) ?? 1;
  const remise = decimalOf(lineValue(line, 'Remise')) ?? 0;
  return saleLineAmount({ quantite, piece, emballage, prixVenteU, remise });
}

export interface LineTotals {
  lineCount: number;
  totalFc: number;
  totalUsd: number;
  /** The rate of the last line whose rate is above 0; 0 when none. */
  conversionRate: number;
  generalUsd: number;
  profit: number;
}

/** Whether a line is in US dollars: its currency holds "USD" or is "$"; every other one is the local currency. */
export function isUsdLine(line: Row): boolean {
  return isUsdCurrency(lineValue(line, 'Monnaie'));
}

export function computeLineTotals(lines: readonly Row[], emballages: ReadonlyMap<string, number>): LineTotals {
  const conversionRate = lastPositiveRate(lines.map((l) => lineValue(l, 'Taux')));
  const divisor = conversionRate > 0 ? conversionRate : 1;
  let totalFc = 0;
  let totalUsd = 0;
  let profit = 0;
  for (const l of lines) {
    const total = lineTotalMontant(l, emballages);
    const benefice = decimalOf(lineValue(l, 'Benefice')) ?? 0;
    if (isUsdLine(l)) {
      totalUsd += total;
      profit += benefice;
    } else {
      totalFc += total;
      profit += benefice / divisor;
    }
  }
  return { lineCount: lines.length, totalFc, totalUsd, conversionRate, generalUsd: totalUsd + totalFc / divisor, profit };
}

/** The lines sorted by a column: "Total ligne" by amount, any other column by its lower-cased text ("10" before "9"). */
export function sortLines(lines: readonly Row[], columns: readonly HistoryColumn[], column: number, ascending: boolean, emballages: ReadonlyMap<string, number>): Row[] {
  const key = columns[Math.max(0, Math.min(column, columns.length - 1))]?.key ?? '';
  const sign = ascending ? 1 : -1;
  const keyed = lines.map((l) => ({ l, v: key === 'MontantPaye' ? lineTotalMontant(l, emballages) : rawHistoryValue(l, key) }));
  keyed.sort((a, b) => sign * (key === 'MontantPaye' ? (a.v as number) - (b.v as number) : compareHistoryValues(a.v, b.v)));
  return keyed.map((k) => k.l);
}

/** The text of a line's cell. */
export function lineCellText(line: Row, key: string, emballages: ReadonlyMap<string, number>): string {
  if (key === 'MontantPaye') return lineTotalMontant(line, emballages).toFixed(2);
  if (key === 'PrixVenteU') {
    const t = historyText(lineValue(line, key)).trim().replace(/,/g, '.');
    const n = readDecimal(t);
    return n === null ? t : n.toFixed(2);
  }
  return historyText(lineValue(line, key));
}

/** A line's own id (its `NumVente`). */
export function lineId(line: Row): string {
  return historyText(line.NumVente ?? line.numVente);
}

export const clientOptions = (clients: readonly Row[]) => filterOptions(clients, (c) => c.NomClient ?? c.Client);

// ---- the line-edit dialog

export interface LineEditFields {
  quantite: string;
  piece: string;
  prix: string;
  remise: string;
  /** The unit chosen by the administrator; null for anyone else. */
  unit: string | null;
}

export function lineEditStart(line: Row): LineEditFields {
  return {
    quantite: historyText(line.Quantite),
    piece: historyText(line.Piece),
    prix: historyText(line.PrixVenteU),
    remise: historyText(line.Remise),
    unit: historyText(line.Site).trim() || null,
  };
}

/** The units the administrator may move a line to: the unit names once each, the line's own added last. */
export function lineEditUnits(units: readonly Row[], lineUnit: string): string[] {
  const names: string[] = [];
  for (const u of units) {
    const n = historyText(u.NomUnite);
    if (n !== '' && !names.includes(n)) names.push(n);
  }
  const own = lineUnit.trim();
  if (own !== '' && !names.includes(own)) names.push(own);
  return names;
}

/**
 * The changes "Enregistrer" sends: whole non-negative counts, readable
 * price and discount ("," read as "."), and, for the administrator, a unit
 * other than the line's own.
 */
export function lineEditChanges(fields: LineEditFields, line: Row, isAdministrator: boolean): Record<string, string | number> {
  const clean = (t: string) => t.trim().replace(/,/g, '.');
  const changes: Record<string, string | number> = {};
  for (const [key, typed] of [['Quantite', fields.quantite], ['Piece', fields.piece]] as const) {
    const n = readInteger(clean(typed));
    if (n !== null && n >= 0) changes[key] = n;
  }
  for (const [key, typed] of [['PrixVenteU', fields.prix], ['Remise', fields.remise]] as const) {
    const n = readDecimal(clean(typed));
    if (n !== null) changes[key] = n;
  }
  if (isAdministrator) {
    const chosen = (fields.unit ?? '').trim();
    if (chosen !== '' && chosen !== historyText(line.Site).trim()) changes.Site = chosen;
  }
  return changes;
}

// ---- the total correction

export interface BackfillCounts {
  scanned: number;
  toFix: number;
  fixed: number;
  failed: number;
}

export function backfillConfirmText(l: BackfillCounts, v: BackfillCounts): string {
  let text =
    `${l.toFix} ligne(s) sur ${l.scanned} ont un "Total ligne" à corriger (LesArVendus.MontantPaye).\n` +
    `${v.toFix} vente(s) sur ${v.scanned} ont un MontantPaye/MontantRestant à corriger sur la vente et le Journal (LaventeAr + Journal).\n\n` +
    'Quantité, Prix, Remise, Bénéfice, stock et lignes ne sont pas modifiés — seuls ces montants agrégés le sont.';
  if (v.failed >= 1) text += `\n\n⚠️ ${v.failed} vente(s) active(s) sans ligne ont été détectées et ne seront PAS touchées par cette correction (anomalie à vérifier séparément).`;
  return `${text}\n\nConfirmez-vous la correction ?`;
}

export function backfillNothingTexts(v: BackfillCounts): string[] {
  const texts = ['Aucune correction nécessaire : les totaux sont déjà à jour.'];
  if (v.failed > 0) texts.push(`${v.failed} vente(s) actives sans ligne détectée(s) — à vérifier manuellement.`);
  return texts;
}

export function backfillDoneText(l: BackfillCounts, v: BackfillCounts): string {
  const failed = l.failed + v.failed;
  return failed !== 0
    ? `${l.fixed} ligne(s) et ${v.fixed} vente(s) corrigée(s), ${failed} échec(s)/anomalie(s).`
    : `${l.fixed} ligne(s) et ${v.fixed} vente(s) corrigée(s) avec succès.`;
}

// ---- the documents

export const EXPORT_COLUMN_TITLES = VENTE_COLUMN_TITLES.filter((t) => t !== 'Actions');
const EXPORT_COLUMN_KEYS = VENTE_COLUMN_KEYS.filter((k) => k !== 'action');

/** One row a sale, in the order of the read: the client with its observation, every other value as stored. */
export function venteExportRows(rows: readonly Row[]): Record<string, string>[] {
  return rows.map((r) => Object.fromEntries(EXPORT_COLUMN_KEYS.map((k, i) => [EXPORT_COLUMN_TITLES[i], k === 'Client' ? clientWithObservation(r) : historyText(rawHistoryValue(r, k))])));
}

export function exportLineColumns(canSeeCost: boolean): HistoryColumn[] {
  return lineColumns(canSeeCost).filter((c) => c.key !== 'action');
}

/** One row a line, in the order of the read: the recomputed total with two decimals, every other value as stored. */
export function lineExportRows(lines: readonly Row[], canSeeCost: boolean, emballages: ReadonlyMap<string, number>): Record<string, string>[] {
  const cols = exportLineColumns(canSeeCost);
  return lines.map((l) => Object.fromEntries(cols.map((c) => [c.title, c.key === 'MontantPaye' ? lineTotalMontant(l, emballages).toFixed(2) : historyText(rawHistoryValue(l, c.key))])));
}

/** The totals of the selected sale as one row; "Bénéfice cumulé" only with the cost right. */
export function totalsExportRow(t: LineTotals, canSeeCost: boolean): Record<string, string> {
  const row: Record<string, string> = {
    'Total lignes': String(t.lineCount),
    'Total Fc': t.totalFc.toFixed(2),
    'Total USD': t.totalUsd.toFixed(2),
    'Général USD': t.generalUsd.toFixed(2),
    'Taux de conversion': t.conversionRate.toFixed(2),
  };
  if (canSeeCost) row['Bénéfice cumulé'] = t.profit.toFixed(2);
  return row;
}

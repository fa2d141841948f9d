// The purchase history page's rules, apart from its drawing: the purchase
// and line columns, the cells, the line totals, the line sort, the changes
// of the line-edit dialog and the rows of the documents.
import { compareHistoryValues, formatShortDate, historyText, rawHistoryValue, type HistoryRow } from '../../../shared/history_rows';
import { readDecimal, readInteger } from '../../../shared/number_readers';
import { buildExportTitle } from '../../widgets/history_kit/export_title';
import { isToday, type HistoryPeriod } from '../../widgets/history_kit/period_presets';
import { isUsdCurrency, lastPositiveRate } from '../../widgets/history_kit/line_currency';
import { historyColumns, type HistoryColumn } from '../../widgets/history_kit/table_sort';

export type Row = HistoryRow;

export const ACHAT_COLUMN_KEYS = ['NumAchat', 'DateAchat', 'Fournisseur', 'Site', 'Module', 'TypeActivite', 'Etat', 'Exercice', 'ModePaiement', 'MontantPaye', 'MontantRestant', 'utilisateur', 'action'] as const;
export const ACHAT_COLUMN_TITLES = ['N° achat', 'Date', 'Fournisseur', 'Site', 'Module', "Type d'activité", 'État', 'Exercice comptable', 'Mode de paiement', 'Montant payé', 'Montant restant', 'Utilisateur', 'Actions'] as const;
export const ACHAT_COLUMNS: readonly HistoryColumn[] = historyColumns(ACHAT_COLUMN_KEYS, ACHAT_COLUMN_TITLES, []);
export const ACHAT_DATE_COLUMN = 1;
/** The purchase table is 170 a column and 120 more wide at least; the line table 1350. */
export const ACHAT_TABLE_MIN_WIDTH = ACHAT_COLUMN_KEYS.length * 170 + 120;
export const LINE_TABLE_MIN_WIDTH = 1350;

const LINE_KEYS = ['Article', 'UniteDeMesure', 'Quantite', 'Piece', 'PA', 'CoutAnnexe', 'Prixunit', 'Monnaie', 'Prixtot', 'Taux', 'action'] as const;
const LINE_TITLES = ['Article', 'Unité', 'Quantité', 'Pièce', 'Prix achat', 'Frais annexe', 'Prix unitaire', 'Monnaie', 'Prix total', 'Taux', 'Actions'] as const;
export const LINE_COLUMNS: readonly HistoryColumn[] = historyColumns(LINE_KEYS, LINE_TITLES, []);

/** The text of a purchase's cell: the date dd/MM/yyyy, the amounts with two decimals, every other value as stored. */
export function achatCellText(row: Row, key: string): string {
  const value = rawHistoryValue(row, key);
  if (key === 'DateAchat') return formatShortDate(value);
  if (key === 'MontantPaye' || key === 'MontantRestant') {
    const n = readDecimal(historyText(value).trim());
    return n === null ? '' : n.toFixed(2);
  }
  return historyText(value);
}

export function achatId(row: Row | null): string {
  return row ? historyText(rawHistoryValue(row, 'NumAchat')) : '';
}

/** A line's cell: the value as stored (no number formatting). */
export function achatLineCellText(line: Row, key: string): string {
  return historyText(rawHistoryValue(line, key));
}

/** A line's own id: its `NumAchat`, else `numAchat`. */
export function achatLineId(line: Row): string {
  return historyText(line.NumAchat ?? line.numAchat);
}

/** The lines sorted by a column, every column by its lower-cased text ("10" before "9"). */
export function sortAchatLines(lines: readonly Row[], column: number, ascending: boolean): Row[] {
  const key = LINE_COLUMNS[Math.max(0, Math.min(column, LINE_COLUMNS.length - 1))]!.key;
  const sign = ascending ? 1 : -1;
  return [...lines].sort((a, b) => sign * compareHistoryValues(rawHistoryValue(a, key), rawHistoryValue(b, key)));
}

export interface AchatLineTotals {
  lineCount: number;
  totalFc: number;
  totalUsd: number;
  rate: number;
  generalUsd: number;
}

/** The totals of the lines in the order loaded: each line's stored total, in dollars or the local currency. */
export function computeAchatLineTotals(lines: readonly Row[]): AchatLineTotals {
  const rate = lastPositiveRate(lines.map((l) => l.Taux ?? l.taux));
  let totalFc = 0;
  let totalUsd = 0;
  for (const l of lines) {
    const amount = readDecimal(historyText(l.Prixtot ?? l.prixtot ?? '0').trim()) ?? 0;
    if (isUsdCurrency(l.Monnaie ?? l.monnaie)) totalUsd += amount;
    else totalFc += amount;
  }
  return { lineCount: lines.length, totalFc, totalUsd, rate, generalUsd: totalUsd + totalFc / (rate > 0 ? rate : 1) };
}

// ---- the line-edit dialog

export interface AchatLineFields {
  quantite: string;
  piece: string;
  pa: string;
  coutAnnexe: string;
}

export function achatLineStart(line: Row): AchatLineFields {
  return {
    quantite: historyText(line.Quantite ?? line.quantite),
    piece: historyText(line.Piece ?? line.piece),
    pa: historyText(line.PA ?? line.pa),
    coutAnnexe: historyText(line.CoutAnnexe ?? line.coutAnnexe),
  };
}

/**
 * The changes "Enregistrer" sends: whole non-negative counts, readable
 * prices ("," read as "."), and the unit price again when a price was sent.
 */
export function achatLineChanges(fields: AchatLineFields, line: Row): Record<string, number> {
  const clean = (t: string) => t.trim().replace(/,/g, '.');
  const start = achatLineStart(line);
  const changes: Record<string, number> = {};
  for (const [key, typed] of [['Quantite', fields.quantite], ['Piece', fields.piece]] as const) {
    const n = readInteger(clean(typed));
    if (n !== null && n >= 0) changes[key] = n;
  }
  const pa = readDecimal(clean(fields.pa));
  const cout = readDecimal(clean(fields.coutAnnexe));
  if (pa !== null) changes.PA = pa;
  if (cout !== null) changes.CoutAnnexe = cout;
  if (pa !== null || cout !== null) changes.Prixunit = (pa ?? readDecimal(clean(start.pa)) ?? 0) + (cout ?? readDecimal(clean(start.coutAnnexe)) ?? 0);
  return changes;
}

// ---- the documents

export const ACHATS_TITLE = 'Liste des achats';
export const EXPORT_COLUMN_TITLES = ACHAT_COLUMN_TITLES.filter((t) => t !== 'Actions');
const EXPORT_COLUMN_KEYS = ACHAT_COLUMN_KEYS.filter((k) => k !== 'action');
export const EXPORT_LINE_TITLES = LINE_TITLES.filter((t) => t !== 'Actions');
const EXPORT_LINE_KEYS = LINE_KEYS.filter((k) => k !== 'action');

function exportRows(rows: readonly Row[], keys: readonly string[], titles: readonly string[]): Record<string, string>[] {
  return rows.map((r) => Object.fromEntries(keys.map((k, i) => [titles[i], historyText(rawHistoryValue(r, k))])));
}

export const achatExportRows = (rows: readonly Row[]) => exportRows(rows, EXPORT_COLUMN_KEYS, EXPORT_COLUMN_TITLES);
export const achatLineExportRows = (lines: readonly Row[]) => exportRows(lines, EXPORT_LINE_KEYS, EXPORT_LINE_TITLES);

export function achatTotalsExportRow(t: AchatLineTotals): Record<string, string> {
  return {
    'Total lignes': String(t.lineCount),
    'Total Fc': t.totalFc.toFixed(2),
    'Total USD': t.totalUsd.toFixed(2),
    'Général USD': t.generalUsd.toFixed(2),
    'Taux de conversion': t.rate.toFixed(2),
  };
}

export function achatExportTitle(search: string, filters: { site: string | null; fournisseur: string | null; period: HistoryPeriod }, today: string): string {
  return buildExportTitle(ACHATS_TITLE, {
    search,
    filters: [
      ['site', filters.site],
      ['fournisseur', filters.fournisseur],
    ],
    period: filters.period,
    namedPeriod: isToday(filters.period, today) ? "Aujourd'hui" : null,
  });
}

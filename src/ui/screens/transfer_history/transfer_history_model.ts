// The transfer history page's rules, apart from its drawing: the transfer
// and line columns, the cells, the line sort, the changes of the line-edit
// dialog, and the title and rows of the documents.
import { compareHistoryValues, formatShortDate, historyText, rawHistoryValue, type HistoryRow } from '../../../shared/history_rows';
import { readDecimal } from '../../../shared/number_readers';
import { buildExportTitle } from '../../widgets/history_kit/export_title';
import type { HistoryPeriod } from '../../widgets/history_kit/period_presets';
import { historyColumns, type HistoryColumn } from '../../widgets/history_kit/table_sort';

export type Row = HistoryRow;

export const TRANSFER_COLUMN_KEYS = ['IdTransfert', 'Datet', 'SiteDepart', 'SiteDestination', 'Module', 'TypeActivite', 'Etat', 'Reception', 'Exercice', 'utilisateur', 'action'] as const;
export const TRANSFER_COLUMN_TITLES = ['Id transfert', 'Date', 'Site départ', 'Site destination', 'Module', "Type d'activité", 'État', 'Réception', 'Exercice comptable', 'Utilisateur', 'Action'] as const;
export const TRANSFER_COLUMNS: readonly HistoryColumn[] = historyColumns(TRANSFER_COLUMN_KEYS, TRANSFER_COLUMN_TITLES, []);
export const TRANSFER_DATE_COLUMN = 1;
/** 180 a column and 120 more at least; the line table 1200. */
export const TRANSFER_TABLE_MIN_WIDTH = TRANSFER_COLUMN_KEYS.length * 180 + 120;
export const LINE_TABLE_MIN_WIDTH = 1200;

const LINE_KEYS = ['IdTransaction', 'NomArticle', 'UniteDeMesure', 'Quantite', 'Piece', 'FraisTransfert', 'Coutderevient', 'Devise', 'Taux', 'action'] as const;
const LINE_TITLES = ['Id transaction', 'Article', 'Unité', 'Quantité', 'Pièce', 'Frais transfert', 'Coût de revient', 'Devise', 'Taux', 'Action'] as const;
export const LINE_COLUMNS: readonly HistoryColumn[] = historyColumns(LINE_KEYS, LINE_TITLES, []);

/** A transfer's cell: the date dd/MM/yyyy (an unreadable one as stored), every other value as stored. */
export function transferCellText(row: Row, key: string): string {
  const value = rawHistoryValue(row, key);
  return key === 'Datet' ? formatShortDate(value) : historyText(value);
}

/** The transfer's id as stored, not normalised. */
export function transferId(row: Row | null): string {
  return row ? historyText(row.IdTransfert ?? rawHistoryValue(row, 'IdTransfert')) : '';
}

/** "Transfert A → B", or "Transfert sélectionné" when neither unit is known. */
export function transferDescription(row: Row): string {
  const from = historyText(rawHistoryValue(row, 'SiteDepart'));
  const to = historyText(rawHistoryValue(row, 'SiteDestination'));
  return from !== '' || to !== '' ? `Transfert ${from} → ${to}` : 'Transfert sélectionné';
}

/** A line's cell: the value under its key (else found tolerantly) as text. */
export function transferLineCellText(line: Row, key: string): string {
  return historyText(rawHistoryValue(line, key));
}

/** A line's own id: its `IdTransaction`, else `idTransaction`. */
export function transferLineId(line: Row): string {
  return historyText(line.IdTransaction ?? line.idTransaction).trim();
}

/** The lines sorted by a column, every column by its lower-cased text ("10" before "9"). */
export function sortTransferLines(lines: readonly Row[], column: number, ascending: boolean): Row[] {
  const key = LINE_COLUMNS[Math.max(0, Math.min(column, LINE_COLUMNS.length - 1))]!.key;
  const sign = ascending ? 1 : -1;
  return [...lines].sort((a, b) => sign * compareHistoryValues(rawHistoryValue(a, key), rawHistoryValue(b, key)));
}

// ---- the line-edit dialog

export interface TransferLineFields {
  quantite: string;
  piece: string;
  frais: string;
}

export function transferLineStart(line: Row): TransferLineFields {
  return {
    quantite: historyText(line.Quantite ?? line.quantite),
    piece: historyText(line.Piece ?? line.piece),
    frais: historyText(line.FraisTransfert ?? line.fraisTransfert),
  };
}

export const FEE_FIELD_ERROR = 'Frais invalides : un nombre fini, positif ou nul.';

const readTyped = (t: string) => readDecimal(t.trim(), { comma: true });

/** The fee field's error: a typed fee must be a finite number, 0 or more; empty is no change. */
export function feeFieldError(frais: string): string | null {
  if (frais.trim() === '') return null;
  const n = readTyped(frais);
  return n === null || n < 0 ? FEE_FIELD_ERROR : null;
}

/**
 * The changes "Enregistrer" sends: packages and pieces truncated to whole
 * numbers when they read and are 0 or more, the fee when it is a finite
 * number 0 or more; unreadable or negative fields are left out.
 */
export function transferLineChanges(fields: TransferLineFields): { Quantite?: number; Piece?: number; FraisTransfert?: number } {
  const changes: { Quantite?: number; Piece?: number; FraisTransfert?: number } = {};
  const q = readTyped(fields.quantite);
  if (q !== null && q >= 0) changes.Quantite = Math.trunc(q);
  const p = readTyped(fields.piece);
  if (p !== null && p >= 0) changes.Piece = Math.trunc(p);
  const f = readTyped(fields.frais);
  if (f !== null && f >= 0) changes.FraisTransfert = f;
  return changes;
}

// ---- the documents

export const TRANSFERS_TITLE = 'Liste des transferts';
export const SELECTED_LINES_TITLE = 'Détails du transfert sélectionné';
export const EXPORT_COLUMN_TITLES = TRANSFER_COLUMN_TITLES.filter((t) => t !== 'Action');
const EXPORT_COLUMN_KEYS = TRANSFER_COLUMN_KEYS.filter((k) => k !== 'action');
export const EXPORT_LINE_TITLES = LINE_TITLES.filter((t) => t !== 'Action');
const EXPORT_LINE_KEYS = LINE_KEYS.filter((k) => k !== 'action');

/** Each row's value under the column's exact key, as stored. */
function exportRows(rows: readonly Row[], keys: readonly string[], titles: readonly string[]): Record<string, string>[] {
  return rows.map((r) => Object.fromEntries(keys.map((k, i) => [titles[i], historyText(r[k])])));
}

export const transferExportRows = (rows: readonly Row[]) => exportRows(rows, EXPORT_COLUMN_KEYS, EXPORT_COLUMN_TITLES);
export const transferLineExportRows = (lines: readonly Row[]) => exportRows(lines, EXPORT_LINE_KEYS, EXPORT_LINE_TITLES);

export interface TransferFilters {
  source: string | null;
  destination: string | null;
  article: string | null;
  period: HistoryPeriod;
}

/** "Liste des transferts (recherche "x" • départ A • destination B • période dd/MM/yyyy → dd/MM/yyyy)"; the article is not named. */
export function transferExportTitle(search: string, filters: TransferFilters): string {
  return buildExportTitle(TRANSFERS_TITLE, {
    search,
    filters: [
      ['départ', filters.source],
      ['destination', filters.destination],
    ],
    period: filters.period,
    namedPeriod: null,
  });
}

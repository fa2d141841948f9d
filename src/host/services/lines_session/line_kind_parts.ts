/**
 * Pieces the kinds of line share: the columns, rule keys, conditions, rows'
 * read, export cells and totals of the sold and purchased lines (each a
 * line table beside its header table), the rowid list of their rows'
 * reads, and the texts of an export's cells.
 */
import type { SqlValue } from '../../data/local/app_database';
import type { LinesTotals } from '../../../shared/lines_view/lines_view_types';
import type { LineKind, LineQuery, LineQueryContext } from './line_kind';
import type { LineRules, LineValue } from './lines_engine';
import { textOf } from '../../../shared/text_of';
export { textOf };

/** The columns a sold or purchased line begins with, in the dialog's order. */
export const RECORDED_LINE_LEAD_COLUMNS: LineKind['columns'] = [
  { key: 'Datet', kind: 'date', sql: 'l."Datet"' },
  { key: 'Site', kind: 'text', sql: 'l."Site"' },
  { key: 'NomArticle', kind: 'text', sql: 'l."Article"' },
  { key: 'Article', kind: 'text', sql: 'l."Article"' },
  { key: 'UniteDeMesure', kind: 'text', sql: 'l."UniteDeMesure"' },
  { key: 'Quantite', kind: 'number', sql: 'l."Quantite"' },
  { key: 'Piece', kind: 'number', sql: 'l."Piece"' },
];

/** The rule keys of a sold or purchased line, whose header names the party. */
export function recordedLineKeys(party: string): LineRules['keys'] {
  return { site: 'Site', party, article: 'NomArticle', articleFallback: 'Article', currency: 'Monnaie', rate: 'Taux', quantity: 'Quantite', date: 'Datet' };
}

export const RECORDED_LINE_LIMITS: LineRules['limits'] = { unit: 8, party: 8, article: 20 };

/** What a recorded line's search looks in: the article, the line's number, its header id and the header's party. */
export interface RecordedLineSearch {
  /** The line's own number column (`NumVente`, `NumAchat`). */
  lineNumber: string;
  /** The line's header id column (`Idv`, `Ida`). */
  headerId: string;
  /** The header table, its number column and its party column. */
  headerTable: string;
  headerNumber: string;
  party: string;
}

/**
 * The lines a sold or purchased dialog keeps: live or in the trash, of the
 * enterprise, of the restricted user's unit, of the period when the kind
 * applies it in the query, and of the search.
 */
export function recordedLinesQuery(ctx: LineQueryContext, table: string, search: RecordedLineSearch, withPeriod: boolean): LineQuery {
  // a unary "+" keeps a column's index out of the plan, so that the date index gives the order
  const c = (column: string) => `${ctx.dateOrder ? '+' : ''}l."${column}"`;
  const where: string[] = [ctx.deleted ? `${c('is_deleted')} = 1` : `(${c('is_deleted')} = 0 OR ${c('is_deleted')} IS NULL)`];
  const params: SqlValue[] = [];
  if (ctx.enterpriseId !== null) {
    where.push(`${c('enterprise_id')} = ?`);
    params.push(ctx.enterpriseId);
  }
  if (ctx.scopedUnit !== '') {
    where.push(`unit_name_key(${c('Site')}) = unit_name_key(?)`);
    params.push(ctx.scopedUnit);
  }
  if (ctx.deleted && ctx.deletedSince) {
    // a line's last change is its deletion
    where.push('date(l."updated_at") >= ?');
    params.push(ctx.deletedSince);
  }
  if (withPeriod && ctx.from !== null && ctx.to !== null) {
    where.push('date(l."Datet") BETWEEN ? AND ?');
    params.push(ctx.from, ctx.to);
  }
  if (ctx.search !== '') {
    // "%" and "_" typed by the user keep their LIKE meaning, as everywhere the lines are searched
    const s = search;
    where.push(`(l."Article" LIKE ? OR l."${s.lineNumber}" LIKE ? OR l."${s.headerId}" LIKE ? OR l."${s.headerId}" IN (SELECT "${s.headerNumber}" FROM "${s.headerTable}" WHERE "${s.party}" LIKE ?))`);
    const like = `%${ctx.search}%`;
    params.push(like, like, like, like);
  }
  return { table: `"${table}"`, where: where.join(' AND '), params };
}

/** A recorded line's header: its table, its number column and the line's column that holds it. */
export interface RecordedLineHeader {
  table: string;
  number: string;
  lineId: string;
}

/** The rows of `count` given rowids of a line table: the given columns, the header's under alias `h` (the first header of the line's id). */
export function recordedLineRowsSql(table: string, header: RecordedLineHeader, columns: string, count: number): string {
  return (
    `SELECT ${columns} FROM "${table}" l LEFT JOIN "${header.table}" h ON h.rowid = ` +
    `(SELECT h2.rowid FROM "${header.table}" h2 WHERE h2."${header.number}" = l."${header.lineId}" LIMIT 1)` +
    rowidsIn(count)
  );
}

/** The first cells of a sold or purchased line's export: its date, its unit, its party and its article (name, else code). */
export function recordedLineExportLead(get: LineValue, party: string): string[] {
  const nom = textOf(get('NomArticle'));
  return [exportDate(get('Datet')), textOf(get('Site')), party, nom !== '' ? nom : textOf(get('Article'))];
}

/** The totals row of lines with amounts: its headers, then its cells. */
export const MONEY_TOTALS_HEADERS: readonly string[] = ['Total lignes', 'Total Fc', 'Total USD', 'Général USD', 'Taux de conversion'];

export function moneyTotalsCells(totals: LinesTotals): string[] {
  return [String(totals.lineCount), totals.totalFc.toFixed(2), totals.totalUsd.toFixed(2), totals.generalUsd.toFixed(2), totals.taux.toFixed(2)];
}

/** The condition that keeps the rows of `count` given rowids. */
export function rowidsIn(count: number): string {
  return ` WHERE l.rowid IN (${Array.from({ length: count }, () => '?').join(', ')})`;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/** A line's date as the exports write it: dd/MM/yyyy when it reads as a date-time, else as stored. */
export function exportDate(value: unknown): string {
  const t = textOf(value);
  if (t.trim() === '') return '';
  const m = ISO_DATE.exec(t.trim());
  return m ? `${m[3]}/${m[2]}/${m[1]}` : t;
}

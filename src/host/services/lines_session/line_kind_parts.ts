/**
 * Pieces the kinds of line share: the conditions of the sold and purchased
 * lines (each a line table beside its header table), the rowid list of
 * their rows' reads, and the texts of an export's cells.
 */
import type { SqlValue } from '../../data/local/app_database';
import type { LineQuery, LineQueryContext } from './line_kind';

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

/** The condition that keeps the rows of `count` given rowids. */
export function rowidsIn(count: number): string {
  return ` WHERE l.rowid IN (${Array.from({ length: count }, () => '?').join(', ')})`;
}

export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/** A line's date as the exports write it: dd/MM/yyyy when it reads as a date-time, else as stored. */
export function exportDate(value: unknown): string {
  const t = textOf(value);
  if (t.trim() === '') return '';
  const m = ISO_DATE.exec(t.trim());
  return m ? `${m[3]}/${m[2]}/${m[1]}` : t;
}

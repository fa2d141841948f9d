/**
 * The transferred lines: each active line of `art_transf`, from its source
 * unit (the session's "site") to its destination (its "party"). Every
 * figure of a transfer dialog counts lines, so a line's amount is 1 and
 * the charts add up lines, quantities only for the quantity ranking.
 */
import type { LinesTotals } from '../../../shared/lines_view/lines_view_types';
import type { SqlValue } from '../../data/local/app_database';
import type { LineKind, LineQueryContext } from './line_kind';
import { type LineRules, reckoned } from './lines_engine';
import { exportDate, rowidsIn, textOf } from './line_kind_parts';

// every line counts once, in a currency of its own that no rate divides
const COUNT_CURRENCY = '_Compte';

export const TRANSFERRED_LINE_KIND: LineKind = {
  name: 'transferred',
  columns: [
    { key: 'Datet', kind: 'date', sql: 'l."Datet"' },
    { key: 'SiteDepart', kind: 'text', sql: 'l."SiteDepart"' },
    { key: 'SiteDestination', kind: 'text', sql: 'l."SiteDestination"' },
    { key: 'NomArticle', kind: 'text', sql: 'l."NomArticle"' },
    { key: 'UniteDeMesure', kind: 'text', sql: 'l."UniteDeMesure"' },
    { key: 'Quantite', kind: 'number', sql: 'l."Quantite"' },
    { key: 'Piece', kind: 'number', sql: 'l."Piece"' },
    { key: 'FraisTransfert', kind: 'number', sql: 'l."FraisTransfert"' },
    { key: 'Coutderevient', kind: 'number', sql: 'l."Coutderevient"' },
    { key: 'Devise', kind: 'text', sql: 'l."Devise"' },
    { key: 'Taux', kind: 'number', sql: 'l."Taux"' },
    { key: COUNT_CURRENCY, kind: 'text', sql: "'USD'" },
  ],
  needsEmballages: false,
  periodInQuery: true,
  figuresFollowSort: false,
  rules(): LineRules {
    return {
      amount: reckoned({ reads: [], of: () => 1 }),
      keys: { site: 'SiteDepart', party: 'SiteDestination', article: 'NomArticle', articleFallback: 'NomArticle', currency: COUNT_CURRENCY, rate: 'Taux', quantity: 'Quantite', date: 'Datet' },
      // no column sorts by the count
      totalKey: '_count',
      // every article is ranked, so that their number is the distinct articles'; the dialog keeps its top 20
      limits: { unit: 8, party: 8, article: 1_000_000 },
    };
  },
  query(ctx: LineQueryContext) {
    // transfers have no trash
    const where: string[] = [ctx.deleted ? '0' : '(l."is_deleted" = 0 OR l."is_deleted" IS NULL)'];
    const params: SqlValue[] = [];
    if (ctx.enterpriseId !== null) {
      where.push('l."enterprise_id" = ?');
      params.push(ctx.enterpriseId);
    }
    if (ctx.scopedUnit !== '') {
      // a restricted user sees the lines from or to the own unit
      where.push('(unit_name_key(l."SiteDepart") = unit_name_key(?) OR unit_name_key(l."SiteDestination") = unit_name_key(?))');
      params.push(ctx.scopedUnit, ctx.scopedUnit);
    }
    if (ctx.from !== null && ctx.to !== null) {
      where.push(`substr(replace(COALESCE(l."Datet", ''), 'T', ' '), 1, 10) BETWEEN ? AND ?`);
      params.push(ctx.from, ctx.to);
    }
    if (ctx.search !== '') {
      // contained, whatever the case, in the article, the transfer or the line id
      where.push('(instr(stock_key(l."NomArticle"), stock_key(?)) > 0 OR instr(stock_key(l."IdTransfert"), stock_key(?)) > 0 OR instr(stock_key(l."IdTransaction"), stock_key(?)) > 0)');
      params.push(ctx.search, ctx.search, ctx.search);
    }
    return { table: '"art_transf"', where: where.join(' AND '), params };
  },
  rowsSql(count) {
    return (
      'SELECT l.rowid AS "_rowid", l."IdTransaction", l."IdTransfert", l."Datet", l."SiteDepart", l."SiteDestination", l."NomArticle", l."UniteDeMesure", ' +
      'l."Quantite", l."Piece", l."FraisTransfert", l."Coutderevient", l."Devise", l."Taux", l."row_guid" AS "rowGuid" FROM "art_transf" l' +
      rowidsIn(count)
    );
  },
  costKeys: [],
  exportHeaders: ['Date', 'Unité prod. départ', 'Unité prod. destination', 'Article', 'Quantité', 'Pièce', 'Unité de mesure', 'Frais transfert', 'Coût de revient', 'Devise', 'Taux'],
  exportCells(get) {
    return [
      exportDate(get('Datet')),
      textOf(get('SiteDepart')),
      textOf(get('SiteDestination')),
      textOf(get('NomArticle')),
      textOf(get('Quantite')),
      textOf(get('Piece')),
      textOf(get('UniteDeMesure')),
      textOf(get('FraisTransfert')),
      textOf(get('Coutderevient')),
      textOf(get('Devise')),
      textOf(get('Taux')),
    ];
  },
  totalsHeaders: ['Nombre de transferts'],
  totalsCells(totals: LinesTotals) {
    return [String(totals.lineCount)];
  },
};

/**
 * The purchased lines: each line of `achetes` with the supplier, order
 * number and payment of its purchase; its amount is its stored total, it
 * has no profit, and the period is applied to the lines held (the
 * database narrows them by the search alone).
 */
import { lenientAmount } from '../../../shared/lines_view/line_readers';
import type { LineKind, LineQueryContext } from './line_kind';
import { type LineRules, reckoned } from './lines_engine';
import {
  MONEY_TOTALS_HEADERS,
  moneyTotalsCells,
  RECORDED_LINE_LEAD_COLUMNS,
  RECORDED_LINE_LIMITS,
  recordedLineExportLead,
  recordedLineKeys,
  recordedLineRowsSql,
  recordedLinesQuery,
  textOf,
} from './line_kind_parts';

/**
 * One object serves every call, since no rule here depends on the packaging map. The callback gets
 * its readings in the order of `reads`, so `r[0]` is the leniently read `Prixtot`.
 */
const RULES: LineRules = {
  amount: reckoned({ reads: [{ key: 'Prixtot', read: lenientAmount }], of: (r) => r[0]! }),
  keys: recordedLineKeys('Fournisseur'),
  // no computed total: "Prix total" sorts on its stored value
  totalKey: '',
  limits: RECORDED_LINE_LIMITS,
};

/**
 * The `Fournisseur` column first holds the line's `Ida`, which the session swaps for the supplier
 * through `headerLookup`; an `Ida` with no purchase gives null. The session takes the id and the
 * value from the second and third columns of that select by position, and appends its own WHERE
 * and ORDER BY, so keep the column order and add no clause there.
 */
export const PURCHASED_LINE_KIND: LineKind = {
  name: 'purchased',
  columns: [
    ...RECORDED_LINE_LEAD_COLUMNS,
    { key: 'PA', kind: 'number', sql: 'l."PA"' },
    { key: 'CoutAnnexe', kind: 'number', sql: 'l."CoutAnnexe"' },
    { key: 'Prixunit', kind: 'number', sql: 'l."Prixunit"' },
    { key: 'Monnaie', kind: 'text', sql: 'l."Monnaie"' },
    { key: 'Prixtot', kind: 'number', sql: 'l."Prixtot"' },
    { key: 'Taux', kind: 'number', sql: 'l."Taux"' },
    { key: 'Fournisseur', kind: 'text', sql: 'l."Ida"', lookup: true },
  ],
  headerLookup: 'SELECT rowid, "NumAchat", "Fournisseur" FROM "achat"',
  needsEmballages: false,
  periodInQuery: false,
  figuresFollowSort: true,
  rules: () => RULES,
  // With `periodInQuery` false the session passes null for both bounds, so a request with a date
  // waits for the held lines instead of taking the quick first page.
  query(ctx: LineQueryContext) {
    return recordedLinesQuery(ctx, 'achetes', { lineNumber: 'NumAchat', headerId: 'Ida', headerTable: 'achat', headerNumber: 'NumAchat', party: 'Fournisseur' }, false);
  },
  // `_rowid` must stay in the select: the session puts the rows back in the order asked by it, and
  // a row without it is dropped.
  rowsSql(count, deleted) {
    return recordedLineRowsSql(
      'achetes',
      { table: 'achat', number: 'NumAchat', lineId: 'Ida' },
      'l.rowid AS "_rowid", l."Ida", l."NumAchat", l."Datet", l."Site", l."Article", l."Article" AS "NomArticle", l."UniteDeMesure", ' +
        'l."Quantite", l."Piece", l."PA", l."CoutAnnexe", l."Prixunit", l."Monnaie", l."Prixtot", l."Taux", ' +
        'h."Fournisseur", h."NumCommande", h."ModePaiement", h."MontantPaye", h."MontantRestant", l."row_guid" AS "rowGuid"' +
        (deleted ? ', l."updated_at" AS "DeletedAt"' : ''),
      count,
    );
  },
  costKeys: [],
  exportHeaders: ['Date', 'Unité de production', 'Fournisseur', 'Article', 'Quantité', 'Pièce', 'Unité de mesure', 'PA', 'Coût annexe', 'Prix unit.', 'Monnaie', 'Prix total', 'Taux'],
  // The nine cells after the lead must follow the last nine `exportHeaders` in the same order. The
  // total is exported as stored, so the computed amount passed by the session is not used.
  exportCells(get) {
    return [
      ...recordedLineExportLead(get, textOf(get('Fournisseur'))),
      ...['Quantite', 'Piece', 'UniteDeMesure', 'PA', 'CoutAnnexe', 'Prixunit', 'Monnaie', 'Prixtot', 'Taux'].map((k) => textOf(get(k))),
    ];
  },
  totalsHeaders: MONEY_TOTALS_HEADERS,
  totalsCells: moneyTotalsCells,
};

/**
 * The sold lines: each line of `les_ar_vendus` with the client, observation
 * and payment of its sale, its total recomputed from its quantities, price,
 * packaging and discount, and its profit for those who may see costs.
 */
import { saleLineNetAmount } from '../../../shared/line_amounts';
import { lenientAmount, strictDecimal } from '../../../shared/lines_view/line_readers';
import type { LinesTotals } from '../../../shared/lines_view/lines_view_types';
import { clientLabel } from '../../../shared/vente_display';
import type { LineKind, LineQueryContext } from './line_kind';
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
import { type LineRules, type ReckonedFigure, reckoned } from './lines_engine';

/** A decimal reading, NaN when the value does not read. */
function decimalOrNaN(value: unknown): number {
  // Only a missing reading becomes NaN; a value read as 0 stays 0 and counts as a real quantity or
  // price.
  return strictDecimal(value) ?? Number.NaN;
}

/** The line's total in its own currency; its stored total when a quantity or the price does not read. */
export function soldLineTotal(emballages: ReadonlyMap<string, number>): ReckonedFigure {
  // Packaging is looked up by the trimmed article text, and an article absent from the map counts
  // as 1. A discount that is missing or does not read counts as 0, so unlike a quantity or the
  // price it never brings back the stored total.
  return reckoned({
    reads: [
      { key: 'Quantite', read: decimalOrNaN },
      { key: 'Piece', read: decimalOrNaN },
      { key: 'PrixVenteU', read: decimalOrNaN },
      { key: 'Article', read: (article) => emballages.get(article === null || article === undefined ? '' : String(article).trim()) ?? 1 },
      { key: 'Remise', read: (remise) => (remise === null || remise === undefined ? 0 : (strictDecimal(remise) ?? 0)) },
      { key: 'MontantPaye', read: lenientAmount },
    ],
    // The readings arrive by position in `reads`: 0 to 2 are the quantities and price, 3 the
    // packaging, 4 the discount, 5 the stored total. A new read belongs at the end, or these
    // indexes shift.
    of: (r) => {
      const q = r[0]!;
      const p = r[1]!;
      const u = r[2]!;
      // One unreadable value of the three is enough: if `Piece` does not read and `MontantPaye`
      // reads as 120, the line's total is 120. Testing here keeps NaN out of the sums.
      if (Number.isNaN(q) || Number.isNaN(p) || Number.isNaN(u)) return r[5]!;
      return saleLineNetAmount({ quantite: q, piece: p, emballage: r[3]!, prixVenteU: u, remise: r[4]! });
    },
  });
}

/** The line's profit in its own currency, its stored profit read leniently. */
const SOLD_LINE_BENEFICE = reckoned({ reads: [{ key: 'Benefice', read: lenientAmount }], of: (r) => r[0]! });

/**
 * `costKeys` drives the masking in the session: without the right to see costs, `Benefice` is set
 * to null in the page's rows and a sort on it is ignored. As `figuresFollowSort` is false,
 * changing the sort neither recomputes the held figures nor stops the database from answering them
 * while the lines are still being read.
 */
export const SOLD_LINE_KIND: LineKind = {
  name: 'sold',
  columns: [
    ...RECORDED_LINE_LEAD_COLUMNS,
    { key: 'PrixVenteU', kind: 'number', sql: 'l."PrixVenteU"' },
    { key: 'Remise', kind: 'number', sql: 'l."Remise"' },
    { key: 'MontantPaye', kind: 'number', sql: 'l."MontantPaye"' },
    { key: 'Benefice', kind: 'number', sql: 'l."Benefice"' },
    { key: 'Monnaie', kind: 'text', sql: 'l."Monnaie"' },
    { key: 'Taux', kind: 'number', sql: 'l."Taux"' },
    { key: 'Client', kind: 'text', sql: 'l."Idv"', lookup: true },
  ],
  headerLookup: 'SELECT rowid, "NumVente", "Client" FROM "lavente_ar"',
  figuresColumns: ['Datet', 'Site', 'NomArticle', 'Article', 'Quantite', 'Piece', 'PrixVenteU', 'Remise', 'MontantPaye', 'Benefice', 'Monnaie', 'Taux', 'Client'],
  needsEmballages: true,
  periodInQuery: true,
  // the trash's read stays quick; older deleted lines are no longer offered for restoring here
  deletedWithinDays: 90,
  figuresFollowSort: false,
  // The amount is bound to the packaging map given, so the rules are built anew on each call. The
  // session also calls this with an empty map just to get the date key, which works because the
  // keys do not depend on packaging.
  rules(emballages): LineRules {
    return {
      amount: soldLineTotal(emballages),
      benefice: SOLD_LINE_BENEFICE,
      keys: recordedLineKeys('Client'),
      totalKey: 'MontantPaye',
      limits: RECORDED_LINE_LIMITS,
    };
  },
  query(ctx: LineQueryContext) {
    return recordedLinesQuery(ctx, 'les_ar_vendus', { lineNumber: 'NumVente', headerId: 'Idv', headerTable: 'lavente_ar', headerNumber: 'NumVente', party: 'Client' }, true);
  },
  // The sale's own `MontantPaye` is renamed `MontantPayeVente` so that it does not clash with the
  // line's, which the total falls back on. The session computes the total of a displayed row from
  // these names, so every key read by `soldLineTotal` must stay selected. A null `is_deleted` on a
  // live line comes out as 0.
  rowsSql(count, deleted) {
    return recordedLineRowsSql(
      'les_ar_vendus',
      { table: 'lavente_ar', number: 'NumVente', lineId: 'Idv' },
      'l.rowid AS "_rowid", l."Idv", l."NumVente", l."Datet", l."Site", l."Article", l."Article" AS "NomArticle", l."UniteDeMesure", ' +
        'l."Quantite", l."Piece", l."PrixVenteU", l."Remise", l."MontantPaye", l."Benefice", l."Monnaie", l."Taux", ' +
        'h."Client", h."Observation", h."ModePaiement", h."MontantPaye" AS "MontantPayeVente", h."MontantRestant", l."row_guid" AS "rowGuid", ' +
        (deleted ? 'l."updated_at" AS "DeletedAt"' : 'COALESCE(l."is_deleted", 0) AS "IsDeleted"'),
      count,
    );
  },
  costKeys: ['Benefice'],
  exportHeaders: ['Date', 'Unité de production', 'Client', 'Article', 'Quantité', 'Pièce', 'Unité de mesure', 'PV', 'Remise', 'Total ligne', 'Bénéfice', 'Monnaie', 'Taux'],
  // The export passes rows as fetched, with the profit still in them, so the mask here is what
  // keeps it out of the file. The total is the computed one, with two decimals (12.5 gives 12.50),
  // while the other figures keep their stored text. The cells must follow the order of
  // `exportHeaders`.
  exportCells(get, lineTotal, canSeeCost) {
    return [
      ...recordedLineExportLead(get, clientLabel(get('Client'), get('Observation'))),
      textOf(get('Quantite')),
      textOf(get('Piece')),
      textOf(get('UniteDeMesure')),
      textOf(get('PrixVenteU')),
      textOf(get('Remise')),
      lineTotal.toFixed(2),
      canSeeCost ? textOf(get('Benefice')) : '*****',
      textOf(get('Monnaie')),
      textOf(get('Taux')),
    ];
  },
  totalsHeaders: [...MONEY_TOTALS_HEADERS, 'Bénéfice cumulé'],
  // The profit comes last, matching the header added after the money totals. A null total shows
  // the same mask as a missing right, whereas a total of 0 is written as 0.00 for those who may
  // see it.
  totalsCells(totals: LinesTotals, canSeeCost: boolean) {
    return [
      ...moneyTotalsCells(totals),
      canSeeCost && totals.totalBenefice !== null ? totals.totalBenefice.toFixed(2) : '*****',
    ];
  },
};

/**
 * The purchased lines: each line of `achetes` with the supplier, order
 * number and payment of its purchase; its amount is its stored total, it
 * has no profit, and the period is applied to the lines held (the
 * database narrows them by the search alone).
 */
import { lenientAmount } from '../../../shared/lines_view/line_readers';
import type { LinesTotals } from '../../../shared/lines_view/lines_view_types';
import type { LineKind, LineQueryContext } from './line_kind';
import type { LineRules } from './lines_engine';
import { exportDate, recordedLinesQuery, rowidsIn, textOf } from './line_kind_parts';


const RULES: LineRules = {
  amount: (get) => lenientAmount(get('Prixtot')),
  keys: { site: 'Site', party: 'Fournisseur', article: 'NomArticle', articleFallback: 'Article', currency: 'Monnaie', rate: 'Taux', quantity: 'Quantite', date: 'Datet' },
  // no computed total: "Prix total" sorts on its stored value
  totalKey: '',
  limits: { unit: 8, party: 8, article: 20 },
};

export const PURCHASED_LINE_KIND: LineKind = {
  name: 'purchased',
  columns: [
    { key: 'Datet', kind: 'date', sql: 'l."Datet"' },
    { key: 'Site', kind: 'text', sql: 'l."Site"' },
    { key: 'NomArticle', kind: 'text', sql: 'l."Article"' },
    { key: 'Article', kind: 'text', sql: 'l."Article"' },
    { key: 'UniteDeMesure', kind: 'text', sql: 'l."UniteDeMesure"' },
    { key: 'Quantite', kind: 'number', sql: 'l."Quantite"' },
    { key: 'Piece', kind: 'number', sql: 'l."Piece"' },
    { key: 'PA', kind: 'number', sql: 'l."PA"' },
    { key: 'CoutAnnexe', kind: 'number', sql: 'l."CoutAnnexe"' },
    { key: 'Prixunit', kind: 'number', sql: 'l."Prixunit"' },
    { key: 'Monnaie', kind: 'text', sql: 'l."Monnaie"' },
    { key: 'Prixtot', kind: 'number', sql: 'l."Prixtot"' },
    { key: 'Taux', kind: 'number', sql: 'l."Taux"' },
    { key: 'Fournisseur', kind: 'text', sql: 'l."Ida"', lookup: true },
  ],
  headerLookup: 'SELECT "NumAchat", "Fournisseur" FROM "achat"',
  needsEmballages: false,
  periodInQuery: false,
  figuresFollowSort: true,
  rules: () => RULES,
  query(ctx: LineQueryContext) {
    return recordedLinesQuery(ctx, 'achetes', { lineNumber: 'NumAchat', headerId: 'Ida', headerTable: 'achat', headerNumber: 'NumAchat', party: 'Fournisseur' }, false);
  },
  rowsSql(count, deleted) {
    return (
      'SELECT l.rowid AS "_rowid", l."Ida", l."NumAchat", l."Datet", l."Site", l."Article", l."Article" AS "NomArticle", l."UniteDeMesure", ' +
      'l."Quantite", l."Piece", l."PA", l."CoutAnnexe", l."Prixunit", l."Monnaie", l."Prixtot", l."Taux", ' +
      'a."Fournisseur", a."NumCommande", a."ModePaiement", a."MontantPaye", a."MontantRestant", l."row_guid" AS "rowGuid"' +
      (deleted ? ', l."updated_at" AS "DeletedAt"' : '') +
      ' FROM "achetes" l LEFT JOIN "achat" a ON a.rowid = (SELECT a2.rowid FROM "achat" a2 WHERE a2."NumAchat" = l."Ida" LIMIT 1)' +
      rowidsIn(count)
    );
  },
  costKeys: [],
  exportHeaders: ['Date', 'Unité de production', 'Fournisseur', 'Article', 'Quantité', 'Pièce', 'Unité de mesure', 'PA', 'Coût annexe', 'Prix unit.', 'Monnaie', 'Prix total', 'Taux'],
  exportCells(get) {
    const nom = textOf(get('NomArticle'));
    return [
      exportDate(get('Datet')),
      textOf(get('Site')),
      textOf(get('Fournisseur')),
      nom !== '' ? nom : textOf(get('Article')),
      ...['Quantite', 'Piece', 'UniteDeMesure', 'PA', 'CoutAnnexe', 'Prixunit', 'Monnaie', 'Prixtot', 'Taux'].map((k) => textOf(get(k))),
    ];
  },
  totalsHeaders: ['Total lignes', 'Total Fc', 'Total USD', 'Général USD', 'Taux de conversion'],
  totalsCells(totals: LinesTotals) {
    return [String(totals.lineCount), totals.totalFc.toFixed(2), totals.totalUsd.toFixed(2), totals.generalUsd.toFixed(2), totals.taux.toFixed(2)];
  },
};

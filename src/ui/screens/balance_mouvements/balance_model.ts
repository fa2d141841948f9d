// The balance of movements as a table: the lines of one unit, or each
// article's lines of every unit merged into one row with a slice per unit;
// the search and the activity filter; the columns that the rights allow;
// the totals; the flat rows; and the text of every cell. The screen and the
// four exports all draw from here, so they show the same texts.
import { unitNameKey } from '../../../shared/name_keys';
import { wholeNumberText } from '../../../shared/number_text';
import { BALANCE_QUANTITY_KEYS, BALANCE_VALUE_KEYS, balanceReal as real, balanceWhole as whole, consolidateBalance, type BalanceConsolidatedLine } from '../../../shared/reports/balance_consolidation';
import type { BalanceMouvementsLigne, BalanceMouvementsResult } from '../../../shared/reports/report_types';

export type Align = 'left' | 'center' | 'right';

/**
 * `key` ties a column to its cell text, its total and its negative mark, so a new key must be
 * handled in each of those functions. `group` is the band above the column; for a unit's slice it
 * is the unit's name.
 */
export interface Col {
  label: string;
  key: string;
  width: number;
  align: Align;
  group: string;
}

/**
 * `emballage` is kept per unit, since two units may pack the same article differently and the
 * slice's quantity is split by its own packing.
 */
export interface UnitSlice {
  soldeFinal: number;
  emballage: number;
  valeurFinalePR: number;
  valeurFinalePV: number;
}

/** A unit's line as the host sent it, or an article's consolidated line (no `nomUnite`, slices in `parUnite`). */
export interface BalanceRow {
  nomUnite?: string;
  nomArticle: string;
  codeArticle: string;
  uniteDeMesure: string;
  emballage: number;
  anomalieStockNegatif: boolean;
  /**
   * Keyed by unit name; a unit that has no line for the article has no entry.
   */
  parUnite?: Map<string, UnitSlice>;
  soldeInitial: number;
  achats: number;
  transfertsEntree: number;
  notesEntree: number;
  ventes: number;
  transfertsSortie: number;
  notesSortie: number;
  soldeFinal: number;
  valeurInitialePR: number | null;
  valeurFinalePR: number | null;
  valeurFinalePV: number | null;
}

/**
 * Holds `nb` (the row count), the value sums under their field names, and for merged rows `u0pr`,
 * `u0pv` and so on, the same keys as the unit value columns.
 */
export type Totals = Map<string, number>;

export interface Section {
  rows: BalanceRow[];
  totals: Totals;
}

/**
 * Both kinds carry `label` and `number`, with '' and 0 where they have no meaning, so these can be
 * read without first testing `kind`.
 */
export type TableRowData = { kind: 'article'; row: BalanceRow; number: number; label: '' } | { kind: 'grandTotal'; label: string; totals: Totals; number: 0 };

/** What the model reads of the page. */
export interface BalanceView {
  result: BalanceMouvementsResult | null;
  search: string;
  hideInactive: boolean;
  /** The administrator, or "valeur_stock" in the working unit. */
  canValue: boolean;
  /** The administrator, or "voir_prix_revient" in the working unit. */
  canSeeCost: boolean;
}

export const TOTAL_GENERAL = 'TOTAL GÉNÉRAL';
export const TOTAL_SELECTION = 'TOTAL (sélection)';

const QUANTITY_KEYS = BALANCE_QUANTITY_KEYS;
const VALUE_KEYS = BALANCE_VALUE_KEYS;
/**
 * These are column keys, not row fields: `trIn`, for instance, shows `transfertsEntree`.
 */
export const MOVEMENT_KEYS: readonly string[] = ['achats', 'trIn', 'noteIn', 'ventes', 'trOut', 'noteOut'];

/**
 * A null unit name on the result means all units; a missing result does not count as consolidated.
 */
export function isConsolidated(view: BalanceView): boolean {
  return view.result !== null && view.result.nomUnite === null;
}

/**
 * The position in this list is the number inside the `u0s`, `u0pr` and `u0pv` keys, so columns,
 * cells and totals must all take their order from here.
 */
export function unitNames(view: BalanceView): string[] {
  return isConsolidated(view) ? view.result!.parUnite.map((p) => p.nomUnite) : [];
}

/** Values at sale price shown: the right here, and the host sent them. */
export function canValue(view: BalanceView): boolean {
  // Before a result arrives the flag counts as true, so the columns then depend on the rights
  // alone.
  return view.canValue && (view.result?.valeursPrixVente ?? true);
}

/** Values at cost price shown: both rights, and the host sent them. */
export function canValueCost(view: BalanceView): boolean {
  return view.canValue && view.canSeeCost && (view.result?.valeursPrixRevient ?? true);
}

export function consolidate(lines: readonly BalanceMouvementsLigne[]): BalanceRow[] {
  return consolidateBalance(lines).map(consolidatedRow);
}

/** A consolidated line as the host sends it, as a row of the table. */
function consolidatedRow(c: BalanceConsolidatedLine): BalanceRow {
  const { parUnite, ...sums } = c;
  // Each slice arrives as a plain tuple read by position, so the order of the five names must
  // match the one the consolidation writes.
  return { ...sums, parUnite: new Map(parUnite.map(([nomUnite, soldeFinal, emballage, valeurFinalePR, valeurFinalePV]) => [nomUnite, { soldeFinal, emballage, valeurFinalePR, valeurFinalePV }])) };
}

/**
 * Each quantity is tested on its own, without netting: 7 in and 7 out is still activity.
 */
export function hasActivity(row: BalanceRow): boolean {
  return QUANTITY_KEYS.some((k) => whole(row[k]) !== 0);
}

/** The one section of the result's rows that pass the activity filter and the search; none without a result. */
export function buildSections(view: BalanceView): Section[] {
  if (!view.result) return [];
  // All units are read from the merged lines and one unit from its own lines. Rows are copies, so
  // work on a row's fields does not reach the result.
  const rows: BalanceRow[] = isConsolidated(view) ? (view.result.consolidees ?? []).map(consolidatedRow) : (view.result.lignes ?? []).map((l) => ({ ...l }));
  // The search text and the names go through the same key function, which makes case and spacing
  // irrelevant; accents still count.
  const search = unitNameKey(view.search);
  const kept = rows.filter(
    (r) => (!view.hideInactive || hasActivity(r)) && (search === '' || unitNameKey(r.nomArticle ?? '').includes(search) || unitNameKey(r.codeArticle ?? '').includes(search)),
  );
  // Totals are taken after filtering, so they match the rows on display.
  return [{ rows: kept, totals: sumTotals(view, kept) }];
}

export function sumTotals(view: BalanceView, rows: readonly BalanceRow[]): Totals {
  // The zeros let an empty selection still total 0,00, and the non-null read in the loop below
  // relies on them.
  const t: Totals = new Map([
    ['nb', rows.length],
    ['valeurInitialePR', 0],
    ['valeurFinalePR', 0],
    ['valeurFinalePV', 0],
  ]);
  // Adds unrounded amounts; rounding waits until the text is written. 1234.5 and -0.003 add up to
  // 1234.497, shown as 1 234,50.
  for (const r of rows) for (const k of VALUE_KEYS) t.set(k, t.get(k)! + real(r[k]));
  const names = unitNames(view);
  for (const r of rows) {
    if (!(r.parUnite instanceof Map)) continue;
    names.forEach((name, i) => {
      const s = r.parUnite!.get(name);
      // A unit absent from every row gets no key at all; `totalCellText` reads a missing key as 0.
      if (!s) return;
      t.set(`u${i}pr`, (t.get(`u${i}pr`) ?? 0) + s.valeurFinalePR);
      t.set(`u${i}pv`, (t.get(`u${i}pv`) ?? 0) + s.valeurFinalePV);
    });
  }
  return t;
}

export function grandTotals(sections: readonly Section[]): Totals {
  const t: Totals = new Map();
  for (const s of sections) for (const [k, v] of s.totals) t.set(k, (t.get(k) ?? 0) + v);
  // With no section the loop above adds nothing, so the basic keys are filled in here.
  for (const k of ['nb', ...VALUE_KEYS]) if (!t.has(k)) t.set(k, 0);
  return t;
}

/**
 * Only the search counts as a filter. Hiding inactive rows leaves the general total's label as it
 * is.
 */
export function isFiltered(view: BalanceView): boolean {
  return view.search.trim() !== '';
}

export function totalLabel(view: BalanceView): string {
  return isFiltered(view) ? TOTAL_SELECTION : TOTAL_GENERAL;
}

export function totalRowLabel(label: string, totals: Totals): string {
  const n = Math.trunc(totals.get('nb') ?? 0);
  // The plural starts at 2, as in French: "0 article", "1 article", "2 articles".
  return `${label}  (${n} article${n >= 2 ? 's' : ''})`;
}

export function flatten(view: BalanceView, sections: readonly Section[]): TableRowData[] {
  const out: TableRowData[] = [];
  for (const s of sections) {
    // Numbers follow the rows left after filtering and start again at 1 in each section.
    s.rows.forEach((row, i) => out.push({ kind: 'article', row, number: i + 1, label: '' }));
    out.push({ kind: 'grandTotal', label: totalLabel(view), totals: s.totals, number: 0 });
  }
  return out;
}

const VALUE_GROUP = 'Valeur du solde final (USD)';

/**
 * The 12 fixed columns come first, then the allowed values, then one slice per unit. Cells,
 * headers and totals are all produced by walking this list, so its order is the order of the
 * table.
 */
export function columns(view: BalanceView): Col[] {
  const value = canValue(view);
  const cost = canValueCost(view);
  const c = (label: string, key: string, width: number, align: Align, group: string): Col => ({ label, key, width, align, group });
  const cols: Col[] = [
    c('N°', 'n', 40, 'center', 'Article'),
    c('Code', 'code', 84, 'left', 'Article'),
    c('Article', 'nom', 230, 'left', 'Article'),
    c('Emb.', 'emb', 52, 'center', 'Article'),
    c('Solde initial', 'ini', 100, 'right', 'Solde initial'),
    c('Achats', 'achats', 92, 'right', 'Entrées (+)'),
    c('Transferts reçus', 'trIn', 100, 'right', 'Entrées (+)'),
    c('Notes (+)', 'noteIn', 90, 'right', 'Entrées (+)'),
    c('Ventes', 'ventes', 92, 'right', 'Sorties (-)'),
    c('Transferts envoyés', 'trOut', 106, 'right', 'Sorties (-)'),
    c('Notes (-)', 'noteOut', 90, 'right', 'Sorties (-)'),
    c('Solde final', 'fin', 100, 'right', 'Solde final'),
  ];
  if (cost) cols.push(c('Valeur P.R.', 'vpr', 112, 'right', VALUE_GROUP));
  if (value) cols.push(c('Valeur P.V.', 'vpv', 112, 'right', VALUE_GROUP));
  // The margin needs the cost right too: next to the sale value, it would let the reader work out
  // the cost.
  if (cost) cols.push(c('Marge', 'marge', 104, 'right', VALUE_GROUP));
  unitNames(view).forEach((name, i) => {
    // The key carries the unit's index and the group its name, so a name with spaces or accents
    // never enters a key.
    cols.push(c('Solde', `u${i}s`, 92, 'right', name));
    if (cost) cols.push(c('Val. P.R.', `u${i}pr`, 96, 'right', name));
    if (value) cols.push(c('Val. P.V.', `u${i}pv`, 96, 'right', name));
  });
  return cols;
}

export function tableWidth(cols: readonly Col[]): number {
  return cols.reduce((s, c) => s + c.width, 0);
}

/**
 * Anchored at both ends, so that fixed keys such as `vpr` cannot match.
 */
const UNIT_KEY = /^u(\d+)(s|pr|pv)$/;

export function cellText(view: BalanceView, key: string, row: BalanceRow, number: number): string {
  const e = whole(row.emballage);
  switch (key) {
    case 'n':
      return String(number);
    case 'code':
      return String(row.codeArticle ?? '');
    case 'nom':
      return String(row.nomArticle ?? '');
    case 'emb':
      // A packing of 1 or less means the article is counted in single pieces, so there is nothing
      // to show.
      return e <= 1 ? '-' : String(e);
    case 'ini':
      // Opening and closing balances write zero as "0"; the movement columns pass `true` and write
      // it as a dash.
      return fmtQty(whole(row.soldeInitial), e);
    case 'achats':
      return fmtQty(whole(row.achats), e, true);
    case 'trIn':
      return fmtQty(whole(row.transfertsEntree), e, true);
    case 'noteIn':
      return fmtQty(whole(row.notesEntree), e, true);
    case 'ventes':
      return fmtQty(whole(row.ventes), e, true);
    case 'trOut':
      return fmtQty(whole(row.transfertsSortie), e, true);
    case 'noteOut':
      return fmtQty(whole(row.notesSortie), e, true);
    case 'fin':
      return fmtQty(whole(row.soldeFinal), e);
    case 'vpr':
      return fmtMoney(real(row.valeurFinalePR));
    case 'vpv':
      return fmtMoney(real(row.valeurFinalePV));
    case 'marge':
      // Subtracts the raw values, so the margin can differ by a cent from the two rounded texts
      // beside it.
      return fmtMoney(real(row.valeurFinalePV) - real(row.valeurFinalePR));
  }
  // Only keys that the switch did not handle get here, meaning unit slices or unknown keys.
  const m = UNIT_KEY.exec(key);
  if (!m) return '';
  const name = unitNames(view)[Number(m[1])];
  const slice = name === undefined ? undefined : row.parUnite?.get(name);
  // Covers both an index past the last unit and an article with no line in that unit.
  if (!slice) return '-';
  // A packing of 0 is taken as 1, which writes the balance in pieces.
  if (m[2] === 's') return fmtQty(slice.soldeFinal, slice.emballage || 1);
  return fmtMoney(m[2] === 'pr' ? slice.valeurFinalePR : slice.valeurFinalePV);
}

export function isNegativeCell(view: BalanceView, key: string, row: BalanceRow): boolean {
  if (UNIT_KEY.test(key)) {
    const t = cellText(view, key, row, 0);
    // Reads the sign from the displayed text, so -0.003 shown as "0,00" is not marked. A lone dash
    // stands for a missing slice, not a negative.
    return t.startsWith('-') && t !== '-';
  }
  switch (key) {
    case 'ini':
      return whole(row.soldeInitial) < 0;
    case 'fin':
      return whole(row.soldeFinal) < 0;
    case 'vpr':
      // The same limit as in `fmtMoney`, so a value is marked exactly when it is written with a
      // minus sign.
      return real(row.valeurFinalePR) < -0.004;
    case 'vpv':
      return real(row.valeurFinalePV) < -0.004;
    case 'marge':
      return real(row.valeurFinalePV) - real(row.valeurFinalePR) < -0.004;
    default:
      return false;
  }
}

/**
 * Only values have totals. Quantity columns, including each unit's balance, stay empty because no
 * sum of pieces is kept.
 */
export function totalCellText(key: string, totals: Totals): string {
  const v = (k: string) => totals.get(k) ?? 0;
  if (key === 'vpr') return fmtMoney(v('valeurFinalePR'));
  if (key === 'vpv') return fmtMoney(v('valeurFinalePV'));
  if (key === 'marge') return fmtMoney(v('valeurFinalePV') - v('valeurFinalePR'));
  const m = UNIT_KEY.exec(key);
  if (m && m[2] !== 's') return fmtMoney(v(key));
  return '';
}

export function fmtQty(pieces: number, emballage: number, dashIfZero = false): string {
  if (pieces === 0) return dashIfZero ? '-' : '0';
  if (emballage <= 1) return wholeNumberText(pieces);
  // The split works on the absolute value: flooring -27 / 12 directly would give -3 packages
  // instead of -2. The sign is put back at the end.
  const p = Math.abs(pieces);
  const packages = Math.floor(p / emballage);
  const loose = p % emballage;
  let text: string;
  // 24 by 12 gives "2", 27 gives "2 + 3 p" and 5 gives "5 p"; a zero part is left out.
  if (loose === 0) text = wholeNumberText(packages);
  else if (packages !== 0) text = `${wholeNumberText(packages)} + ${wholeNumberText(loose)} p`;
  else text = `${wholeNumberText(loose)} p`;
  return pieces < 0 ? `-${text}` : text;
}

export function fmtMoney(x: number): string {
  // Rounding to whole cents before splitting lets the carry reach the units: 9.997 becomes 1000
  // cents and "10,00".
  const cents = Math.round(Math.abs(x) * 100);
  const text = `${wholeNumberText(Math.floor(cents / 100))},${String(cents % 100).padStart(2, '0')}`;
  // The strict limit keeps tiny negative remainders unsigned: -0.004 reads "0,00" and -0.01 reads
  // "-0,01".
  return x < -0.004 ? `-${text}` : text;
}

const UNIT_PALETTE = ['#2F6F7E', '#6B4E9B', '#8A6D1F', '#3E7C4A', '#9B4E6B', '#4A5E9B'];

export function groupColor(view: BalanceView, group: string): string {
  const i = unitNames(view).indexOf(group);
  // Units are looked up before the fixed groups. The palette has 6 colours, so the seventh unit
  // (index 6) takes the first one again.
  if (i >= 0) return UNIT_PALETTE[i % UNIT_PALETTE.length]!;
  switch (group) {
    case 'Entrées (+)':
      return '#2E7D57';
    case 'Sorties (-)':
      return '#B5542A';
    case 'Solde initial':
    case 'Solde final':
      return '#3F4F73';
    case 'Article':
      return '#33415C';
    default:
      // The value columns' group has no case of its own and takes this colour.
      return '#7A4A1E';
  }
}

/** Runs of neighbouring columns with the same group: one band each. */
export function groupRuns(cols: readonly Col[]): { group: string; width: number; count: number }[] {
  const runs: { group: string; width: number; count: number }[] = [];
  for (const c of cols) {
    const last = runs[runs.length - 1];
    // Only neighbours are joined: a group that came back further along would start a second band.
    if (last && last.group === c.group) {
      last.width += c.width;
      last.count++;
    } else runs.push({ group: c.group, width: c.width, count: 1 });
  }
  return runs;
}

/** The number of displayed article rows flagged with a negative balance. */
export function negativeCount(sections: readonly Section[]): number {
  // Counts rows by the flag they carry, not by the sign of the final balance, so a merged article
  // that is negative in one unit counts once even if its sum is positive.
  return sections.reduce((n, s) => n + s.rows.filter((r) => r.anomalieStockNegatif).length, 0);
}

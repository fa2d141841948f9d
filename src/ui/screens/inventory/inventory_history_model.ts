// The rules of the inventory history screen: one row per entry, the
// difference of counted against book quantities, the local filters, the
// column orders, the pages, the titles and the export rows. No React.
import { readInteger } from '../../../shared/number_readers';

/**
 * Values are unknown on purpose of the type: they must go through text, parseWhole or
 * parseDateTime before use, which also absorb missing fields.
 */
export type InventoryRow = Record<string, unknown>;

/**
 * The parts satisfy diffTotal = emballage × qty + piece, with qty and piece never of opposite
 * signs.
 */
export interface InventoryDelta {
  qty: number;
  piece: number;
  diffTotal: number;
  emballage: number;
}

/**
 * The page size shared by totalPages, pageEntries and pageLabel, which must agree on it.
 */
export const ROWS_PER_PAGE = 100;
export const NARROW_BELOW = 680;

/**
 * Groups 1 to 3 hold the date and 4 to 6 the optional time. Fractions of a second and the zone are
 * accepted but not captured.
 */
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A date or date-time text as a local moment; null when it does not read. */
export function parseDateTime(value: unknown): Date | null {
  const t = text(value).trim();
  const m = DATE_TEXT.exec(t);
  if (!m) return null;
  // A text with a zone names an absolute instant, so Date parses it and the local getters may then
  // give a neighbouring day. The T replaces the space to make the ISO form.
  if (/Z|[+-]\d{2}:?\d{2}$/.test(t.slice(10))) {
    const d = new Date(t.replace(' ', 'T'));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  // Built from parts because Date would read a bare ISO day as UTC, which can shift it to the day
  // before locally. Months count from 0, and missing time parts mean midnight.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Zero padding makes these texts sort in date order, which filterEntries relies on when it
 * compares them as strings.
 */
export function dayOf(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The entry's last write time. */
export function entryDateTime(row: InventoryRow): Date | null {
  // dateOperation is used when updatedAt is null or undefined; an updatedAt that is present but
  // unreadable gives null.
  const v = row.updatedAt ?? row.dateOperation;
  return parseDateTime(v);
}

/** One row per `IdInventaire`: the latest write wins, else the last in order; rows without id dropped. */
export function dedupeEntries(rows: readonly InventoryRow[]): InventoryRow[] {
  const held = new Map<string, { row: InventoryRow; at: number }>();
  // Walking backwards makes the first row met for an id the last one in the list, so it stays when
  // times are equal or absent.
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    const key = text(row.IdInventaire);
    if (key === '') continue;
    const current = held.get(key);
    const time = entryDateTime(row);
    if (!current) {
      held.set(key, { row, at: i });
      continue;
    }
    const heldTime = entryDateTime(current.row);
    // A dated row replaces an undated one, and a strictly later row an earlier one. The winner
    // takes over the held position, so the order does not depend on which row won.
    if (time !== null && (heldTime === null || time.getTime() > heldTime.getTime())) held.set(key, { row, at: current.at });
  }
  return [...held.values()].sort((a, b) => a.at - b.at).map((h) => h.row);
}

/**
 * Missing and unreadable values count as 0; "2.5" is not a whole number and also gives 0.
 */
export function parseWhole(value: unknown): number {
  return readInteger(text(value).trim()) ?? 0;
}

/**
 * The result is at least 1, so computeDelta can divide by it.
 */
export function parseEmballage(row: InventoryRow): number {
  const n = readInteger(text(row.Emballage ?? row.emballage).trim());
  return n === null || n < 1 ? 1 : n;
}

/** Counted minus book, in pieces, split into packages and pieces that carry its sign. */
export function computeDelta(row: InventoryRow): InventoryDelta {
  const e = parseEmballage(row);
  // Comparing in pieces makes different splits of one stock equal: with 12 per package, 5/4 and
  // 4/16 are both 64.
  const diffTotal = e * parseWhole(row.Quantitep) + parseWhole(row.Piecep) - (e * parseWhole(row.Quantite) + parseWhole(row.Piece));
  // "|| 0" keeps a shortage of less than a package from reading -0
  const qty = (diffTotal >= 0 ? Math.floor(diffTotal / e) : Math.trunc(diffTotal / e)) || 0;
  // The remainder keeps the sign of the total: -27 with 12 per package gives qty -2 and piece -27
  // + 24 = -3.
  return { qty, piece: diffTotal - e * qty, diffTotal, emballage: e };
}

export function formatDeltaLabel(row: InventoryRow): string {
  const d = computeDelta(row);
  return `${d.qty}/${d.piece}`;
}

export interface InventoryFilters {
  search: string;
  unit: string | null;
  start: string | null;
  end: string | null;
}

/** The loaded entries that pass the search, the unit and the closed range of days. */
export function filterEntries(entries: readonly InventoryRow[], f: InventoryFilters): InventoryRow[] {
  // The search text is not trimmed, and it matches inside any of the four fields below, ignoring
  // case.
  const q = f.search.toLowerCase();
  const unit = f.unit ? f.unit.toLowerCase() : null;
  const kept = entries.filter((r) => {
    if (q !== '' && !['CodeArticle', 'NomArticle', 'NomUnite', 'UniteDeMesure'].some((k) => text(r[k]).toLowerCase().includes(q))) return false;
    if (unit !== null && text(r.NomUnite).toLowerCase() !== unit) return false;
    // The range applies when both ends are set; a single bound filters nothing. Entries with an
    // unreadable date drop out just while a range is active.
    if (f.start && f.end) {
      const d = parseDateTime(r.DateInv);
      if (!d) return false;
      const day = dayOf(d);
      if (day < f.start || day > f.end) return false;
    }
    return true;
  });
  // Duplicates are resolved after filtering, so the kept row is the latest among those that
  // passed.
  return dedupeEntries(kept);
}

/**
 * A key must return the same kind of value for every row, since sortEntries compares with < and >.
 */
type Key = (row: InventoryRow) => string | number;
/**
 * Unreadable dates get a fixed early moment so that they still compare, and land before later
 * dates in ascending order.
 */
const dateKey: Key = (r) => (parseDateTime(r.DateInv) ?? new Date(1900, 0, 1)).getTime();
/**
 * Texts compare by code unit, so capitals come before small letters and accented letters after
 * plain ones.
 */
const textKey =
  (k: string): Key =>
  (r) =>
    text(r[k]);
const wholeKey =
  (k: string): Key =>
  (r) =>
    parseWhole(r[k]);

/**
 * The position in this list is the index given to sortEntries, and InventoryTable writes its wide
 * cells in the same order by hand. Change both together. A null key marks a column that cannot be
 * sorted.
 */
export const WIDE_COLUMNS: readonly [string, Key | null][] = [
  ['Date', dateKey],
  ['Article', textKey('NomArticle')],
  ['Code', textKey('CodeArticle')],
  ['Unité', textKey('NomUnite')],
  ['Mesure', textKey('UniteDeMesure')],
  ['Stock', wholeKey('Quantite')],
  ['Physique', wholeKey('Quantitep')],
  ['Δ', (r) => computeDelta(r).qty],
  ['pΔ', (r) => computeDelta(r).piece],
  ['Action', null],
];

/**
 * The single difference column shows the packages/pieces label but sorts on the total in pieces,
 * so entries with different packaging compare by pieces.
 */
export const NARROW_COLUMNS: readonly [string, Key | null][] = [
  ['Date', dateKey],
  ['Unité', textKey('NomUnite')],
  ['Code', textKey('CodeArticle')],
  ['Article', textKey('NomArticle')],
  ['Unité de mesure', textKey('UniteDeMesure')],
  ['Stock', wholeKey('Quantite')],
  ['Physique', wholeKey('Quantitep')],
  ['Δ', (r) => computeDelta(r).diffTotal],
  ['Action', null],
];

export function sortEntries(rows: readonly InventoryRow[], columns: readonly [string, Key | null][], index: number, ascending: boolean): InventoryRow[] {
  const key = columns[index]?.[1];
  // An unknown index or a column without key leaves the order as it is, still in a new array.
  if (!key) return [...rows];
  const sign = ascending ? 1 : -1;
  // The copy leaves the caller's rows in place. The sort is stable, so ties keep their incoming
  // order in both directions.
  return [...rows].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return sign * (x < y ? -1 : x > y ? 1 : 0);
  });
}

export function summary(rows: readonly InventoryRow[]): { total: number; surplus: number; deficit: number; even: number } {
  let surplus = 0;
  let deficit = 0;
  for (const r of rows) {
    const d = computeDelta(r).diffTotal;
    if (d > 0) surplus++;
    else if (d < 0) deficit++;
  }
  // Even is what remains, so the three counts add up to the total.
  return { total: rows.length, surplus, deficit, even: rows.length - surplus - deficit };
}

/**
 * An empty list still has one page, which keeps the upper bound in clampPage at 0.
 */
export function totalPages(n: number): number {
  return n === 0 ? 1 : Math.ceil(n / ROWS_PER_PAGE);
}

/**
 * Pages count from 0. With 250 rows, page 5 becomes 2, which covers a page left over from a longer
 * list.
 */
export function clampPage(page: number, n: number): number {
  return Math.min(Math.max(page, 0), totalPages(n) - 1);
}

export function pageEntries<T>(rows: readonly T[], page: number): T[] {
  const p = clampPage(page, rows.length);
  return rows.slice(p * ROWS_PER_PAGE, p * ROWS_PER_PAGE + ROWS_PER_PAGE);
}

/** "101–200 sur 250 · page 2/3". */
export function pageLabel(page: number, n: number): string {
  const p = clampPage(page, n);
  // The filler array has the right length and nothing more: for 250 rows, page 2 shows 50 and the
  // label reads 201–250.
  const shown = pageEntries(new Array(n).fill(0), p).length;
  return `${p * ROWS_PER_PAGE + 1}–${p * ROWS_PER_PAGE + shown} sur ${n} · page ${p + 1}/${totalPages(n)}`;
}

/** The short numeric date the screen writes its period with: month/day/year without leading zeros. */
export function shortUsDate(day: string): string {
  // The text is split instead of going through Date, so no time zone can move the day.
  const [y, m, d] = day.split('-');
  return `${Number(m)}/${Number(d)}/${Number(y)}`;
}

export function dateFilterLabel(start: string | null, end: string | null): string {
  if (!start || !end) return 'Toutes les dates';
  return start === end ? shortUsDate(start) : `${shortUsDate(start)} - ${shortUsDate(end)}`;
}

export function historyTitle(unit: string | null, start: string | null, end: string | null): string {
  const parts: string[] = [];
  if (unit) parts.push(`Unité: ${unit}`);
  if (start && end) parts.push(dateFilterLabel(start, end));
  return parts.length === 0 ? 'Historique des inventaires' : `Historique des inventaires (${parts.join(' · ')})`;
}

/** The refresh needs one unit and one single day. */
export function canRefresh(unit: string | null, start: string | null, end: string | null): boolean {
  return !!unit && !!start && !!end && start === end;
}

/** The date cell: dd/MM/yyyy when it reads, else the stored text. */
export function dateCell(row: InventoryRow): string {
  const d = parseDateTime(row.DateInv);
  return d ? `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}` : text(row.DateInv);
}

export const quantityPair = (row: InventoryRow, q: string, p: string) => `${parseWhole(row[q])} / ${parseWhole(row[p])}`;

/**
 * exportRows uses these exact titles as its keys, so a renamed title has to change in both places.
 */
export const EXPORT_HEADERS = [
  'Date', 'Article', 'Code', 'Unité', 'Mesure', 'Stock Comptable (Qté)', 'Stock Comptable (Pce)', 'Stock Physique (Qté)', 'Stock Physique (Pce)', 'Ecart (Qté)', 'Ecart (Pce)',
] as const;

export function exportRows(rows: readonly InventoryRow[]): Record<string, string>[] {
  return rows.map((r) => {
    const d = computeDelta(r);
    // An unreadable date is exported as an empty text, while dateCell on screen shows the stored
    // one.
    const date = parseDateTime(r.DateInv);
    return {
      Date: date ? dateCell(r) : '',
      Article: text(r.NomArticle),
      Code: text(r.CodeArticle),
      Unité: text(r.NomUnite),
      Mesure: text(r.UniteDeMesure),
      'Stock Comptable (Qté)': String(parseWhole(r.Quantite)),
      'Stock Comptable (Pce)': String(parseWhole(r.Piece)),
      'Stock Physique (Qté)': String(parseWhole(r.Quantitep)),
      'Stock Physique (Pce)': String(parseWhole(r.Piecep)),
      'Ecart (Qté)': String(d.qty),
      'Ecart (Pce)': String(d.piece),
    };
  });
}

/** The discrepancy report's tables hold at most this many rows, each further table on a new page. */
export const REPORT_ROWS_PER_TABLE = 40;
export const REPORT_HEADERS = ['Date', 'Article', 'Comptable', 'Physique', 'Écart'] as const;

/** The rows of the discrepancy report: entries in excess and in shortage, in order. */
export function discrepancyRows(rows: readonly InventoryRow[]): { surplus: Record<string, string>[]; missing: Record<string, string>[] } {
  // These keys repeat REPORT_HEADERS, and DiscrepancyReport reads the cells by them.
  const line = (r: InventoryRow) => {
    const d = parseDateTime(r.DateInv);
    return {
      Date: d ? `${two(d.getDate())}/${two(d.getMonth() + 1)}/${two(d.getFullYear() % 100)}` : '',
      Article: text(r.NomArticle),
      Comptable: quantityPair(r, 'Quantite', 'Piece'),
      Physique: quantityPair(r, 'Quantitep', 'Piecep'),
      Écart: formatDeltaLabel(r),
    };
  };
  // Entries without a difference appear in neither list.
  return {
    surplus: rows.filter((r) => computeDelta(r).diffTotal > 0).map(line),
    missing: rows.filter((r) => computeDelta(r).diffTotal < 0).map(line),
  };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

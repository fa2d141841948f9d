import type { RowSource, TurnClock } from '../../../data/local/turn_reads';

// The spellings of the units in the stock rows of an enterprise, each
// stored value once, walked through the index that starts with the unit's
// name: one seek per spelling, however many rows each has. The stock checks
// read one unit's rows by them, through the same index, instead of walking
// every unit's rows.

/** Past this many spellings of one unit, its rows are found by a walk of every row instead. */
export const MAX_UNIT_SPELLINGS = 200;

/** The index the walk and the reads of one unit's rows go through. */
export const UNIT_ROWS_INDEX = 'idx_stock_article_report_opening';

/** Each stored spelling of a unit (NULL left out) with its SQL trim; null when the file lacks the index. A step ends whenever `clock` says the turn is spent. */
export function* unitSpellingSteps(source: RowSource, enterpriseId: number, indexes: ReadonlySet<string>, clock?: TurnClock): Generator<void, [value: unknown, trimmed: string][] | null> {
  if (!indexes.has(UNIT_ROWS_INDEX)) return null;
  const out: [unknown, string][] = [];
  for (const [value, trimmed] of source.iterateRaw(
    `WITH RECURSIVE u(n) AS (SELECT (SELECT MIN(NomUnite) FROM stock_article INDEXED BY ${UNIT_ROWS_INDEX} WHERE enterprise_id = ?) ` +
      `UNION ALL SELECT (SELECT MIN(NomUnite) FROM stock_article INDEXED BY ${UNIT_ROWS_INDEX} WHERE enterprise_id = ? AND NomUnite > u.n) FROM u WHERE u.n IS NOT NULL) ` +
      'SELECT n, trim(n) FROM u WHERE n IS NOT NULL',
    [enterpriseId, enterpriseId],
  )) {
    out.push([value, String(trimmed)]);
    if (clock?.due()) yield;
  }
  return out;
}

/** The names of the indexes of the stock rows. */
export function stockRowIndexes(source: RowSource): Set<string> {
  const out = new Set<string>();
  for (const [name] of source.iterateRaw("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'stock_article'")) out.add(String(name));
  return out;
}

// The journal's touched days: the host keeps the journal's sums by calendar
// day, and a write to the file would otherwise make it read the whole history
// again. Triggers on the journal note, for every write of every connection
// (the host's writer, the sync, another process), the day of the row before
// and after it (date(Datet), '' for a row without a readable day) with the
// sequence of that touch: one row per day, moved to a new sequence at each
// touch. A reader that kept the sums at sequence k re-reads only the days of
// the rows past k. Local only: never exchanged, never reset.
// The sequence is the rowid, one past the greatest at each touch; pruning
// keeps the greatest row, so the sequence never goes back. The row without
// a day marks the pruning: touches up to its sequence may be gone.
import { debugLog, errorText } from '../../core/debug_log';
import { replaceChangedTriggers } from './schema/schema_sql';
import type { Connection } from './sqlite';
import type { TurnRead } from './turn_reads';

export const JOURNAL_DAY_LOG_TABLE = 'journal_day_touch';

const TABLE_SQL = `CREATE TABLE IF NOT EXISTS ${JOURNAL_DAY_LOG_TABLE} (seq INTEGER PRIMARY KEY, day TEXT UNIQUE)`;

/** The columns whose change moves a row's part of the day sums (those of them the journal has). */
const SUMMED_COLUMNS = ['Datet', 'Operation', 'Debit', 'Credit', 'MontantRestant', 'is_deleted', 'NomUnite', 'enterprise_id', 'SousCompte'] as const;

export const JOURNAL_DAY_LOG_TRIGGERS = ['journal_day_touch_insert', 'journal_day_touch_update', 'journal_day_touch_delete'] as const;

/** Rows kept at an opening: the days last touched; older touches fall back to a whole read. */
const ROWS_KEPT_AT_OPENING = 4096;

function touchSql(day: string, when = ''): string {
  return (
    `INSERT INTO ${JOURNAL_DAY_LOG_TABLE} (day) SELECT ${day}${when === '' ? ' WHERE true' : ` WHERE ${when}`} ` +
    `ON CONFLICT(day) DO UPDATE SET seq = (SELECT MAX(seq) + 1 FROM ${JOURNAL_DAY_LOG_TABLE});`
  );
}

/** The triggers' statements for the journal's present columns. */
export function journalDayLogTriggerSql(journalColumns: readonly string[]): string[] {
  const present = new Set(journalColumns.map((c) => c.toLowerCase()));
  const columns = SUMMED_COLUMNS.filter((c) => present.has(c.toLowerCase()));
  const oldDay = "COALESCE(date(OLD.Datet), '')";
  const newDay = "COALESCE(date(NEW.Datet), '')";
  const changed = columns.map((c) => `OLD."${c}" IS NOT NEW."${c}"`).join(' OR ');
  const [insert, update, remove] = JOURNAL_DAY_LOG_TRIGGERS;
  return [
    `CREATE TRIGGER ${insert} AFTER INSERT ON journal BEGIN ${touchSql(newDay)} END`,
    // a change of the sync's own columns (the marking of pushed rows) moves no sum
    `CREATE TRIGGER ${update} AFTER UPDATE OF ${columns.map((c) => `"${c}"`).join(', ')} ON journal WHEN ${changed} BEGIN ` +
      `${touchSql(oldDay)} ${touchSql(newDay, `${newDay} <> ${oldDay}`)} END`,
    `CREATE TRIGGER ${remove} AFTER DELETE ON journal BEGIN ${touchSql(oldDay)} END`,
  ];
}

/**
 * Run at every opening, after the tables exist: the log and its triggers
 * (made again when the journal's columns changed), then the log pruned to
 * its last touched days. A failure only costs speed: the sums are read whole.
 */
export function ensureJournalDayLog(conn: Connection): void {
  try {
    const columns = conn.prepare("SELECT name FROM pragma_table_info('journal')").pluck().all() as string[];
    if (!columns.some((c) => c.toLowerCase() === 'datet')) return;
    const wanted = journalDayLogTriggerSql(columns);
    conn.transaction(() => {
      conn.exec(TABLE_SQL);
      replaceChangedTriggers(conn, JOURNAL_DAY_LOG_TRIGGERS, wanted);
      pruneJournalDayLog(conn, ROWS_KEPT_AT_OPENING);
    }).immediate();
  } catch (e) {
    debugLog(`⚠️ journal des jours touchés indisponible : ${errorText(e)}`);
  }
}

/**
 * Keeps the `keep` days last touched; the newest touch dropped stays as the
 * row without a day, so that a reader who kept sums from before it reads
 * them whole.
 */
export function pruneJournalDayLog(conn: Connection, keep: number): void {
  const cut = conn
    .prepare(`SELECT seq FROM ${JOURNAL_DAY_LOG_TABLE} WHERE day IS NOT NULL ORDER BY seq DESC LIMIT 1 OFFSET ?`)
    .pluck()
    .get(keep) as number | undefined;
  if (cut === undefined) return;
  conn.prepare(`DELETE FROM ${JOURNAL_DAY_LOG_TABLE} WHERE seq < ?`).run(cut);
  conn.prepare(`UPDATE ${JOURNAL_DAY_LOG_TABLE} SET day = NULL WHERE seq = ?`).run(cut);
}

/** Where a reader stands in the log: its last sequence, in a schema whose triggers are all there. */
export interface JournalDayLogMark {
  seq: number;
  schema: number;
}

type Reader = Pick<TurnRead, 'all'>;

/** The log's present mark, in the reader's state of the file; null when the log or a trigger is missing. */
export function journalDayLogMark(read: Reader): JournalDayLogMark | null {
  try {
    const [row] = read.all<{ seq: number | null; schema: number; triggers: number }>(
      `SELECT (SELECT MAX(seq) FROM ${JOURNAL_DAY_LOG_TABLE}) AS seq, (SELECT schema_version FROM pragma_schema_version) AS schema, ` +
        `(SELECT COUNT(*) FROM sqlite_master WHERE type = 'trigger' AND name IN (${JOURNAL_DAY_LOG_TRIGGERS.map((t) => `'${t}'`).join(', ')})) AS triggers`,
    );
    if (!row || Number(row.triggers) !== JOURNAL_DAY_LOG_TRIGGERS.length) return null;
    return { seq: Number(row.seq ?? 0), schema: Number(row.schema) };
  } catch {
    return null;
  }
}

/**
 * The days touched after `since` (null: a row without a readable day), and
 * the present mark; null when the log cannot say: the schema changed (a
 * trigger may have been missing meanwhile), the log was pruned past `since`
 * or made anew, or more than `most` days were touched.
 */
export function journalDaysTouchedSince(read: Reader, since: JournalDayLogMark, most: number): { mark: JournalDayLogMark; days: (string | null)[] } | null {
  const mark = journalDayLogMark(read);
  if (!mark || mark.schema !== since.schema || mark.seq < since.seq) return null;
  try {
    const [first] = read.all<{ seq: number; day: string | null }>(`SELECT seq, day FROM ${JOURNAL_DAY_LOG_TABLE} ORDER BY seq LIMIT 1`);
    if (first && first.day === null && Number(first.seq) > since.seq) return null;
    const rows = read.all<{ day: string | null }>(`SELECT day FROM ${JOURNAL_DAY_LOG_TABLE} WHERE seq > ? AND day IS NOT NULL LIMIT ?`, [since.seq, most + 1]);
    if (rows.length > most) return null;
    return { mark, days: rows.map((r) => (r.day === '' ? null : String(r.day))) };
  } catch {
    return null;
  }
}

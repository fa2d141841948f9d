// The documents whose lines move stock (sold and purchased lines, stock
// notes, transfer lines) are exchanged row by row, the newer version
// winning. When a device corrects a document that another device corrected
// too, its losing correction must leave the stock: the row as it was
// before the first local correction is kept (its base, by triggers made at
// every opening), and when the server's row wins over the corrected one the
// apply leaves a request to undo the correction's stock movement, which the
// stock writer carries out after the run.
import { debugLog, errorText } from '../../core/debug_log';
import { normalizedIdExpression } from './normalized_id';
import { quoteIdentifier, replaceChangedTriggers } from './schema/schema_sql';
import type { Connection } from './sqlite';
import type { SyncStore } from '../../sync/local/sync_store';

/** The document lines whose rows carry a stock movement. */
export const STOCK_DOCUMENT_TABLES = ['les_ar_vendus', 'achetes', 'notestock', 'art_transf'] as const;
export type StockDocumentTable = (typeof STOCK_DOCUMENT_TABLES)[number];

export const DOCUMENT_BASE_TABLE = 'document_correction_base';
export const DOCUMENT_UNDO_TABLE = 'document_correction_undo';
/** The corrected lines' versions sent and not yet heard stored: one may be what another device's line rests on. */
export const DOCUMENT_SENT_TABLE = 'document_correction_sent';
/** The documents a sync brought rows of, to be looked at once it is done: their header, lines and cash rows may disagree. */
export const DOCUMENT_SETTLE_TABLE = 'document_settle_queue';

export type SettledDocument = 'sale' | 'purchase' | 'transfer';

/** Each settled kind's tables: its header and the column keying it, its lines and the column naming their header. */
export interface SettledDocumentTables {
  header: string;
  headerKey: string;
  lines: StockDocumentTable;
  lineKey: string;
}

export const SETTLED_DOCUMENT_TABLES: Readonly<Record<SettledDocument, SettledDocumentTables>> = {
  sale: { header: 'lavente_ar', headerKey: 'NumVente', lines: 'les_ar_vendus', lineKey: 'Idv' },
  purchase: { header: 'achat', headerKey: 'NumAchat', lines: 'achetes', lineKey: 'Ida' },
  transfer: { header: 'transfert', headerKey: 'IdTransfert', lines: 'art_transf', lineKey: 'IdTransfert' },
};

/** The tables whose arriving rows name a document to look at, and the column naming it (the journal's kind is its operation's). */
const SETTLED_DOCUMENT_KEYS: Readonly<Record<string, { kind: SettledDocument | null; column: string }>> = {
  journal: { kind: null, column: 'Ref' },
  ...Object.fromEntries(
    (Object.entries(SETTLED_DOCUMENT_TABLES) as [SettledDocument, SettledDocumentTables][]).flatMap(([kind, t]) => [
      [t.header, { kind, column: t.headerKey }],
      [t.lines, { kind, column: t.lineKey }],
    ]),
  ),
};

/** The cash row's operation that makes it a document's own row, and that document's kind. */
const JOURNAL_DOCUMENT_KIND = "CASE trim(Operation) WHEN 'Vente' THEN 'sale' WHEN 'Achat' THEN 'purchase' WHEN 'Transfert' THEN 'transfer' END";

/** A document to look at after the sync; `recompute`: its header and cash rows are made again from its lines. */
export interface DocumentToSettle {
  key: string;
  recompute: boolean;
}

/** A corrected line's row as this device last held it in step with the server, and the row now. */
export interface CorrectionUndo {
  id: number;
  table: StockDocumentTable;
  rowGuid: string;
  base: Record<string, unknown>;
  local: Record<string, unknown>;
}

export function isStockDocumentTable(table: string): table is StockDocumentTable {
  return (STOCK_DOCUMENT_TABLES as readonly string[]).includes(table);
}

/** Made at every opening, with the tables; each trigger holds every column the table has then. */
export function ensureDocumentCorrectionTables(conn: Connection): void {
  try {
    conn.exec(
      `CREATE TABLE IF NOT EXISTS ${DOCUMENT_BASE_TABLE} (table_name TEXT NOT NULL, row_guid TEXT NOT NULL, version INTEGER, base_row TEXT NOT NULL, PRIMARY KEY (table_name, row_guid))`,
    );
    conn.exec(
      `CREATE TABLE IF NOT EXISTS ${DOCUMENT_UNDO_TABLE} (id INTEGER PRIMARY KEY AUTOINCREMENT, table_name TEXT NOT NULL, row_guid TEXT NOT NULL, base_row TEXT NOT NULL, local_row TEXT NOT NULL)`,
    );
    conn.exec(
      `CREATE TABLE IF NOT EXISTS ${DOCUMENT_SENT_TABLE} (table_name TEXT NOT NULL, row_guid TEXT NOT NULL, version INTEGER NOT NULL, sent_row TEXT NOT NULL, PRIMARY KEY (table_name, row_guid, version))`,
    );
    conn.exec(`CREATE TABLE IF NOT EXISTS ${DOCUMENT_SETTLE_TABLE} (kind TEXT NOT NULL, doc_key TEXT NOT NULL, recompute INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (kind, doc_key))`);
    const settleColumns = readColumnsOf(conn, DOCUMENT_SETTLE_TABLE);
    if (!settleColumns.includes('recompute')) conn.exec(`ALTER TABLE ${DOCUMENT_SETTLE_TABLE} ADD COLUMN recompute INTEGER NOT NULL DEFAULT 0`);
    for (const table of STOCK_DOCUMENT_TABLES) {
      const columns = readColumnsOf(conn, table);
      if (columns.length === 0) continue;
      const row = `json_object(${columns.map((c) => `'${c.replace(/'/g, "''")}', OLD.${quoteIdentifier(c)}`).join(', ')})`;
      // A line this device sent but never heard stored (a lost answer) is
      // not in step, yet the server may hold it: its first correction keeps
      // the row as it was too, else a losing correction could not be undone.
      // made again only when they differ: a column added since is taken in
      replaceChangedTriggers(
        conn,
        [`kv_base_keep_${table}`, `kv_base_drop_${table}`],
        [
          `CREATE TRIGGER kv_base_keep_${table} BEFORE UPDATE OF is_synced ON ${quoteIdentifier(table)} ` +
            `WHEN OLD.row_guid IS NOT NULL AND NEW.is_synced = 0 AND (OLD.is_synced = 1 OR (OLD.is_synced = 0 AND NEW.version > OLD.version)) BEGIN ` +
            `INSERT OR IGNORE INTO ${DOCUMENT_BASE_TABLE} (table_name, row_guid, version, base_row) VALUES ('${table}', OLD.row_guid, OLD.version, ${row}); END`,
          `CREATE TRIGGER kv_base_drop_${table} AFTER UPDATE OF is_synced ON ${quoteIdentifier(table)} ` +
            `WHEN NEW.is_synced = 1 BEGIN DELETE FROM ${DOCUMENT_BASE_TABLE} WHERE table_name = '${table}' AND row_guid = NEW.row_guid; ` +
            `DELETE FROM ${DOCUMENT_SENT_TABLE} WHERE table_name = '${table}' AND row_guid = NEW.row_guid; END`,
        ],
      );
    }
  } catch (e) {
    // without it a correction keeps no base and a losing one could never leave the stock: the opening fails
    throw new Error(`Suivi des corrections de documents indisponible : ${errorText(e)}`, { cause: e });
  }
}

function readColumnsOf(conn: Connection, table: string): string[] {
  return conn.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[];
}

/** The version on which the local correction of that line rests; null when the line was not corrected here since in step. */
export function documentBaseVersion(db: SyncStore, table: string, rowGuid: string): number | null {
  if (!isStockDocumentTable(table)) return null;
  const r = db.get<{ version: unknown }>(`SELECT version FROM ${DOCUMENT_BASE_TABLE} WHERE table_name = ? AND row_guid = ?`, [table, rowGuid]);
  return r && Number.isInteger(r.version) ? (r.version as number) : null;
}

/**
 * Before the server's row replaces a line corrected here: when the line has
 * a base, asks for its correction's stock movement to be undone. The row
 * written next is marked in step, which forgets the base.
 */
export function requestUndoOfLosingCorrection(db: SyncStore, table: string, rowGuid: string): void {
  if (!isStockDocumentTable(table)) return;
  const base = db.get<{ base_row: string }>(`SELECT base_row FROM ${DOCUMENT_BASE_TABLE} WHERE table_name = ? AND row_guid = ?`, [table, rowGuid]);
  if (!base) return;
  const current = db.get<Record<string, unknown>>(`SELECT * FROM ${quoteIdentifier(table)} WHERE row_guid = ?`, [rowGuid]);
  if (!current) return;
  db.run(`INSERT INTO ${DOCUMENT_UNDO_TABLE} (table_name, row_guid, base_row, local_row) VALUES (?, ?, ?, ?)`, [table, rowGuid, base.base_row, JSON.stringify(current)]);
  db.run(`DELETE FROM ${DOCUMENT_BASE_TABLE} WHERE table_name = ? AND row_guid = ?`, [table, rowGuid]);
  debugLog(`↩️ [SYNC] ${table} ${rowGuid} : la version d'un autre appareil l'emporte sur la correction faite ici ; son mouvement de stock sera annulé.`);
}

/**
 * The server stored this device's version of a line: later corrections
 * rest on it. A line still in step has no base left (the marking forgot
 * it); one changed meanwhile gets the stored version as its base.
 */
export function rebaseCorrectedLine(db: SyncStore, table: string, rowGuid: string, version: number, row: Record<string, unknown>): void {
  if (!isStockDocumentTable(table)) return;
  db.run(`UPDATE ${DOCUMENT_BASE_TABLE} SET version = ?, base_row = ? WHERE table_name = ? AND row_guid = ? AND (version IS NULL OR version < ?)`, [
    version,
    JSON.stringify(row),
    table,
    rowGuid,
    version,
  ]);
}

/** The line's correction is part of the row that stands: nothing of it is to be undone. */
export function forgetCorrectionBase(db: SyncStore, table: string, rowGuid: string): void {
  if (isStockDocumentTable(table)) db.run(`DELETE FROM ${DOCUMENT_BASE_TABLE} WHERE table_name = ? AND row_guid = ?`, [table, rowGuid]);
}

/** A corrected line's version as it goes out, kept until the line is in step. */
export function keepSentLine(db: SyncStore, table: string, rowGuid: string, version: number, row: Record<string, unknown>): void {
  if (!isStockDocumentTable(table)) return;
  db.run(`INSERT OR REPLACE INTO ${DOCUMENT_SENT_TABLE} (table_name, row_guid, version, sent_row) VALUES (?, ?, ?, ?)`, [table, rowGuid, version, JSON.stringify(row)]);
}

/**
 * The server's line rests on a version of this line that this device sent
 * (its answer lost) and corrected again since: only the corrections after
 * that version lost, so they rest on it from now on.
 */
export function rebaseOnSentLine(db: SyncStore, table: string, rowGuid: string, version: number): void {
  if (!isStockDocumentTable(table)) return;
  const sent = db.get<{ sent_row: string }>(`SELECT sent_row FROM ${DOCUMENT_SENT_TABLE} WHERE table_name = ? AND row_guid = ? AND version = ?`, [table, rowGuid, version]);
  if (sent) rebaseCorrectedLine(db, table, rowGuid, version, JSON.parse(sent.sent_row) as Record<string, unknown>);
}

/**
 * A row of a document arrived: the document is looked at after the sync (a
 * failure only costs that look, and is logged). `held`: the row replaced one
 * this device held, so the document's header and cash rows are made again
 * from its lines; a row arriving for the first time is taken as it comes.
 */
export function queueDocumentToSettle(db: SyncStore, table: string | null, rowGuid: string, held: boolean): void {
  const k = table === null ? undefined : SETTLED_DOCUMENT_KEYS[table];
  if (k === undefined || rowGuid === '') return;
  const kind = k.kind === null ? JOURNAL_DOCUMENT_KIND : '?';
  try {
    db.run(
      `INSERT INTO ${DOCUMENT_SETTLE_TABLE} (kind, doc_key, recompute) SELECT ${kind}, ${normalizedIdExpression(k.column)}, ? FROM ${quoteIdentifier(table!)} ` +
        `WHERE row_guid = ? AND trim(COALESCE(${quoteIdentifier(k.column)}, '')) <> ''` +
        (k.kind === null ? ` AND ${JOURNAL_DOCUMENT_KIND} IS NOT NULL` : '') +
        ' ON CONFLICT (kind, doc_key) DO UPDATE SET recompute = max(recompute, excluded.recompute)',
      k.kind === null ? [held ? 1 : 0, rowGuid] : [k.kind, held ? 1 : 0, rowGuid],
    );
  } catch (e) {
    debugLog(`⚠️ [SYNC] Document de ${table} ${rowGuid} non noté pour la vérification d'après synchronisation : ${errorText(e)}`);
  }
}

/** Whether a losing correction waits to be undone or a document to be looked at. */
export function settlingWaits(db: SyncStore): boolean {
  return db.get(`SELECT 1 FROM ${DOCUMENT_UNDO_TABLE} UNION ALL SELECT 1 FROM ${DOCUMENT_SETTLE_TABLE} LIMIT 1`) !== undefined;
}

/** The documents of that kind to look at, by their normalised key. */
export function documentsToSettle(db: SyncStore, kind: SettledDocument): DocumentToSettle[] {
  return db
    .all<{ doc_key: string; recompute: number }>(`SELECT doc_key, recompute FROM ${DOCUMENT_SETTLE_TABLE} WHERE kind = ?`, [kind])
    .map((r) => ({ key: r.doc_key, recompute: r.recompute === 1 }));
}

export function forgetDocumentToSettle(db: SyncStore, kind: SettledDocument, key: string): void {
  db.run(`DELETE FROM ${DOCUMENT_SETTLE_TABLE} WHERE kind = ? AND doc_key = ?`, [kind, key]);
}

/** The undo requests, oldest first. */
export function correctionUndos(db: SyncStore): CorrectionUndo[] {
  return db
    .all<{ id: number; table_name: string; row_guid: string; base_row: string; local_row: string }>(
      `SELECT id, table_name, row_guid, base_row, local_row FROM ${DOCUMENT_UNDO_TABLE} ORDER BY id`,
    )
    .filter((r) => isStockDocumentTable(r.table_name))
    .map((r) => ({ id: r.id, table: r.table_name as StockDocumentTable, rowGuid: r.row_guid, base: JSON.parse(r.base_row), local: JSON.parse(r.local_row) }));
}

/** The request is still asked for: another settling running beside this one has not carried it out. */
export function correctionUndoStands(db: SyncStore, id: number): boolean {
  return db.get(`SELECT 1 FROM ${DOCUMENT_UNDO_TABLE} WHERE id = ?`, [id]) !== undefined;
}

export function forgetCorrectionUndo(db: SyncStore, id: number): void {
  db.run(`DELETE FROM ${DOCUMENT_UNDO_TABLE} WHERE id = ?`, [id]);
}

import { debugLog, errorText } from '../../../core/debug_log';
import type { Row } from '../../../data/local/app_database';
import { documentsToSettle, forgetDocumentToSettle, SETTLED_DOCUMENT_TABLES, settlingWaits, type DocumentToSettle, type SettledDocument, type SettledDocumentTables } from '../../../data/local/document_corrections';
import { normalizedIdExpression } from '../../../data/local/normalized_id';
import { TurnClock } from '../../../data/local/turn_reads';
import { withCheckpointsOffThread } from '../../../data/local/wal_checkpoints';
import { transactionWithoutWaiting } from '../../../data/local/write_without_waiting';
import { textOf } from '../../../../shared/text_of';
import { JOURNAL_ROWID } from '../cash/cash_corrections';
import type { MethodsOf, UserService } from '../core';
import { notifyLocalChangeQuietly } from '../sync_notice';

// After a sync, and at the host's start for what a stopped host left: the
// losing corrections are undone, then every document whose rows the sync
// brought is settled, each by its kind's description below and the same
// rules for all: the header has not arrived yet, nothing is done; a deleted
// header stays deleted; a document without live lines goes; otherwise its
// header and cash rows are what its live lines give.

/** What the settling knows of one kind of document: its tables, and how its rows are read and written. */
interface SettledKind extends SettledDocumentTables {
  kind: SettledDocument;
  /** The header in any state, the live one first; null before it has arrived. */
  readHeader(service: UserService, key: string): Row | null;
  /** Its header marked deleted, when live. Gives how many rows changed. */
  dropHeader(service: UserService, key: string, now: string): number;
  /** The document's live cash rows marked deleted. Gives how many rows changed. */
  dropCashRows(service: UserService, key: string, now: string): number;
  /** A live header over live lines: its amounts and cash rows from the lines, only what differs written. Gives how many writes. */
  fromLines(service: UserService, key: string, me: string): number;
  /** Looked at for every document brought, changed or not: the cash rows this device wrote that its lines no longer bear. */
  ownCashRows?(service: UserService, key: string, me: string): number;
}

const SETTLED_KINDS: readonly SettledKind[] = [
  {
    kind: 'sale',
    ...SETTLED_DOCUMENT_TABLES.sale,
    readHeader: (s, key) => s._getVenteHeaderAny(key),
    dropHeader: (s, key, now) => s._stampSaleRows('laventear', 'NumVente', key, [], 'delete', 1, now, true),
    dropCashRows: (s, key, now) => s._writeJournalRows([], [], 'delete', s._journalIdCondition('Ref', key), now),
    fromLines: (s, key, me) => s._settleVenteFromLines(key, me),
    ownCashRows: (s, key, me) => s._settleOwnVenteRows(key, me),
  },
  {
    kind: 'purchase',
    ...SETTLED_DOCUMENT_TABLES.purchase,
    readHeader: (s, key) => s._getAchatHeaderAny(key),
    dropHeader: (s, key, now) => s._stampPurchaseRows('achat', 'NumAchat', key, [], [], 'delete', now, true),
    dropCashRows: (s, key, now) => s._markAchatJournalRows(key, 'delete', now, true),
    fromLines: (s, key) => s._settleAchatFromLines(key),
  },
  {
    kind: 'transfer',
    ...SETTLED_DOCUMENT_TABLES.transfer,
    readHeader: (s, key) => s._readTransferHeader(key),
    dropHeader: (s, key) => s._stampTransferRows('transfert', 'IdTransfert', key, [], true, true),
    dropCashRows: (s, key) => s._stampTransferRows('journal', 'Ref', key, [], true, true),
    fromLines: (s, key) => s._settleTransferAfterSync(key),
  },
];

const live = (alias: string) => `(${alias}.is_deleted = 0 OR ${alias}.is_deleted IS NULL)`;

export const syncSettlingMethods = {
  /**
   * The settling after a sync: the losing corrections undone, then the
   * documents the sync brought settled, each in one transaction begun
   * without waiting for the write lock, the turn given back between them
   * and the log copied off the host's thread. What fails stays to do at the
   * next settling. Gives how many corrections were undone and documents
   * changed.
   */
  async settleAfterSync(this: UserService, turns: TurnClock = new TurnClock()): Promise<number> {
    // most runs and starts leave nothing: no worker is woken for the log then
    let changed = settlingWaits(this.db)
      ? await withCheckpointsOffThread(this.db, async (afterSlice) => {
          const undone = await this._undoLosingCorrections(turns, afterSlice);
          return undone + (await this._settleDocumentsBrought(turns, afterSlice));
        })
      : 0;
    // the settled documents moved stock in the rows that stand; a second row of a pair goes into its first
    changed += await this._mergeDuplicateStockRows(turns);
    if (changed > 0) notifyLocalChangeQuietly();
    return changed;
  },

  /** Each document to look at, in one transaction that also forgets it; one that fails stays to look at. Gives how many changed. */
  async _settleDocumentsBrought(this: UserService, turns: TurnClock, afterSlice: () => Promise<void>): Promise<number> {
    const me = this._getDeviceId();
    let settled = 0;
    for (const kind of SETTLED_KINDS) {
      let queued: DocumentToSettle[];
      try {
        queued = documentsToSettle(this.db, kind.kind);
      } catch (e) {
        debugLog(`⚠️ [SYNC] Documents à vérifier illisibles : ${errorText(e)}`);
        return settled;
      }
      for (const { key, recompute } of queued) {
        await turns.maybePause();
        try {
          const changed = await transactionWithoutWaiting(this.db, () => {
            const n = this._settleDocument(kind, key, recompute, me);
            forgetDocumentToSettle(this.db, kind.kind, key);
            return n;
          });
          if (changed > 0) settled += 1;
        } catch (e) {
          debugLog(`⚠️ [SYNC] Document ${key} (${kind.lines}) non vérifié : ${errorText(e)}`);
        }
        await afterSlice();
      }
    }
    return settled;
  },

  /**
   * One document by its kind's description. `recompute`: the sync replaced
   * a row of it that this device held; a document changed here and not yet
   * sent is recomputed too. Gives how many writes.
   */
  _settleDocument(this: UserService, kind: SettledKind, key: string, recompute: boolean, me: string): number {
    const header = kind.readHeader(this, key);
    // the header has not arrived yet: the document is looked at when it does
    if (header === null) return 0;
    const now = this._formatSqlDateTime(new Date());
    // a deleted header stays deleted: the lines this device keeps live go, their stock given back, and its cash rows
    if (this._rowIsDeleted(header)) return this._dropOwnLinesOfDeletedDocument(kind, key, me, now) + kind.dropCashRows(this, key, now);
    const own = kind.ownCashRows?.(this, key, me) ?? 0;
    if (!recompute && !this._documentChangedHere(kind, key)) return own;
    if (!this._hasLiveLines(kind, key)) return own + kind.dropHeader(this, key, now) + kind.dropCashRows(this, key, now);
    return own + kind.fromLines(this, key, me);
  },

  /** A row of the document (header, line or its cash row) changed here and not yet sent. */
  _documentChangedHere(this: UserService, kind: SettledKind, key: string): boolean {
    const unsent = (table: string, column: string) => `SELECT 1 FROM "${table}" x WHERE ${normalizedIdExpression(column, 'x')} = ? AND x.is_synced = 0`;
    return (
      this.db.get(`${unsent(kind.header, kind.headerKey)} UNION ALL ${unsent(kind.lines, kind.lineKey)} UNION ALL ${unsent('journal', 'Ref')} LIMIT 1`, [key, key, key]) !== undefined
    );
  },

  _hasLiveLines(this: UserService, kind: SettledKind, key: string): boolean {
    return this.db.get(`SELECT 1 FROM "${kind.lines}" l WHERE ${normalizedIdExpression(kind.lineKey, 'l')} = ? AND ${live('l')} LIMIT 1`, [key]) !== undefined;
  },

  /** This device's live lines of a deleted document (unsent, or the server's rows it wrote): deleted, their stock given back. Gives how many. */
  _dropOwnLinesOfDeletedDocument(this: UserService, kind: SettledKind, key: string, me: string, now: string): number {
    const lines = this.db.all<Record<string, unknown>>(
      `SELECT l.* FROM "${kind.lines}" l WHERE ${normalizedIdExpression(kind.lineKey, 'l')} = ? AND ${live('l')} AND (l.is_synced = 0 OR l.device_id = ?)`,
      [key, me],
    );
    for (const line of lines) {
      for (const e of this._lineStockEffects(kind.lines, line)) this._moveSettledStock({ ...e, q: -e.q, p: -e.p });
      this.db.run(
        `UPDATE "${kind.lines}" SET is_deleted = 1, is_synced = 0, version = COALESCE(version, 0) + 1, operationEf = 'delete', updated_at = ?, dateOperation = ?, utilisateur = ? WHERE row_guid = ?`,
        [now, now, this._operationUtilisateur, line.row_guid as string],
      );
      debugLog(`↩️ [SYNC] ${kind.lines} ${textOf(line.row_guid)} : son document est supprimé ; la ligne l'est aussi, son stock rendu.`);
    }
    return lines.length;
  },

  /**
   * This device's live "Vente" rows of a live sale without a live line in
   * their unit (compared by the unit name key) are deleted; a unit of a
   * live line this device wrote without its row gets the sale settled from
   * its lines. Gives how many rows or settlings.
   */
  _settleOwnVenteRows(this: UserService, key: string, me: string): number {
    const saleId = normalizedIdExpression('Idv', 'l');
    const ref = normalizedIdExpression('Ref', 'j');
    const rows = this.db.all<Row>(
      `SELECT rowid AS ${JOURNAL_ROWID}, * FROM journal j WHERE ${ref} = ? AND Operation = 'Vente' AND ${live('j')} AND (j.is_synced = 0 OR j.device_id = ?) ` +
        `AND NOT EXISTS (SELECT 1 FROM les_ar_vendus l WHERE ${saleId} = ? AND ${live('l')} AND unit_name_key(l.Site) = unit_name_key(j.NomUnite))`,
      [key, me, key],
    );
    for (const row of rows) this._softDeleteJournalRowAt(row, this._formatSqlDateTime(new Date()));
    const uncovered = this.db.get(
      `SELECT 1 FROM les_ar_vendus l WHERE ${saleId} = ? AND ${live('l')} AND (l.is_synced = 0 OR l.device_id = ?) AND trim(COALESCE(l.Site, '')) <> '' ` +
        `AND NOT EXISTS (SELECT 1 FROM journal j WHERE ${ref} = ? AND j.Operation = 'Vente' AND ${live('j')} AND unit_name_key(j.NomUnite) = unit_name_key(l.Site)) LIMIT 1`,
      [key, me, key],
    );
    return rows.length + (uncovered !== undefined ? this._settleVenteFromLines(key, me) : 0);
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof syncSettlingMethods> {}
}

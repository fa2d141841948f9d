// The push of local changes: each change becomes a push item, the items go
// in chunks, and each chunk's answer brings the local rows back in step.
import { debugLog, errorText } from '../core/debug_log';
import type { AppDatabase } from '../data/local/app_database';
import { documentBaseVersion, isStockDocumentTable, keepSentLine, rebaseCorrectedLine } from '../data/local/document_corrections';
import type { RowToMark } from './local/unsynced_rows';
import { notePushedRows } from './local/pushed_rows';
import { WRITTEN_UNITS_COLUMN } from '../data/local/written_units';
import { PUSH_CHUNK_SIZE, pushSqlServer, type PushOptions, type PushProgress } from './remote/sync_push_api';
import { asChangeChunks, type ChangeChunks, type ChangeSource } from './model/change_chunks';
import type { PushReport, PushSkip } from './model/push_report';
import { syncEntityFromServerItem, type PushItem, type SyncEntity } from './model/sync_entity';
import { isStockTable, toServerTableName } from './model/sync_names';
import { applyPushAnswers } from './apply_remote';

/**
 * Sends the changes. Rows the server took are marked synced at the version
 * sent (a row changed meanwhile stays unsynced, though a stock row forgets
 * the movements that the stored version holds); rows on which the server's
 * newer version won get that version through the apply step instead.
 */
export async function pushToServer(
  db: AppDatabase,
  changes: ChangeSource<SyncEntity>,
  deviceId: string,
  onProgress?: PushProgress,
  options: PushOptions & { enterpriseId?: number | null } = {},
): Promise<PushReport> {
  // the key map of the chunk in flight: each chunk is answered before the next one is read
  const keyMap = new Map<string, string>();
  const source = asChangeChunks(changes, PUSH_CHUNK_SIZE);
  const items: ChangeChunks<PushItem> = {
    count: source.count,
    async *chunks() {
      for await (const chunk of source.chunks()) {
        keyMap.clear();
        yield chunk.map((c) => {
          const item = pushItemOf(db, c);
          keyMap.set(`${item.table}|${item.rowGuid}`, c.table);
          return item;
        });
      }
    },
  };

  let merged = 0;
  const onChunk = (accepted: PushItem[], skips: PushSkip[]): void => {
    const settled = new Set<string>();
    // a skip that is no conflict means the server already holds that very version
    const conflicted = new Set(skips.filter((s) => s.isConflict).map((s) => s.rowGuid));
    const serverRows: SyncEntity[] = [];
    const alreadyCounted: PushSkip[] = [];
    for (const skip of skips) {
      if (!skip.isConflict || skip.serverItem === null) continue;
      settled.add(skip.rowGuid);
      serverRows.push(syncEntityFromServerItem(skip.serverItem, skip));
      if (skip.includedClientVersion !== null && isStockTable(keyMap.get(`${skip.table}|${skip.rowGuid}`) ?? skip.table)) alreadyCounted.push(skip);
    }
    if (serverRows.length > 0) {
      try {
        const chunkMerged = db.transaction(() => {
          // movements the server's row already counts (a push whose answer was lost) are not merged onto it again
          for (const skip of alreadyCounted) db._clearStockPendingDelta(skip.rowGuid, skip.includedClientVersion);
          return applyPushAnswers(db, serverRows, options.enterpriseId).merged ?? 0;
        });
        merged += chunkMerged;
      } catch (e) {
        debugLog(`⚠️ [PUSH] Application locale des versions serveur échouée : ${errorText(e)}`);
      }
    }
    const toMark: RowToMark[] = [];
    for (const item of accepted) {
      if (item.rowGuid === '' || settled.has(item.rowGuid)) continue;
      const table = keyMap.get(`${item.table}|${item.rowGuid}`);
      // a version the server holds, stored now or before, holds every movement up to it
      const units = item.data[WRITTEN_UNITS_COLUMN];
      if (table !== undefined) toMark.push({ table, rowGuid: item.rowGuid, version: item.version, stored: !conflicted.has(item.rowGuid), units: typeof units === 'string' ? units : undefined });
    }
    const notMarked = db.markRowsAsSynced(toMark);
    try {
      db.transaction(() => notePushedRows(db, toMark.flatMap((r) => (typeof r.version === 'number' ? [{ table: r.table, rowGuid: r.rowGuid, version: r.version }] : []))));
    } catch (e) {
      debugLog(`⚠️ [PUSH] Lignes envoyées non notées : ${errorText(e)}`);
    }
    rebaseStoredLines(db, accepted, keyMap, conflicted);
    if (notMarked > 0) {
      debugLog(
        `ℹ️ [PUSH] ${notMarked} ligne(s) modifiée(s) pendant l'envoi : laissées à is_synced=0, elles repartiront au prochain cycle.`,
      );
    }
  };

  const report = await pushSqlServer(items, deviceId, onProgress, onChunk, options);
  for (const skip of report.skips) {
    debugLog(skip.isConflict ? `⚠️ [PUSH] CONFLIT (serveur gagne) ${skip}` : `ℹ️ [PUSH] déjà à jour ${skip}`);
  }
  if (report.hasRejections) {
    debugLog(`⚠️ [PUSH] ${report.rejections.length} ligne(s) rejetée(s) — laissées à is_synced=0 :`);
    for (const r of report.rejections) debugLog(`   • ${r}`);
  }
  return report.withMerged(merged);
}

/** A corrected line changed again while its push was under way rests from now on on the version the server stored. */
function rebaseStoredLines(db: AppDatabase, accepted: readonly PushItem[], keyMap: ReadonlyMap<string, string>, conflicted: ReadonlySet<string>): void {
  const stored = accepted.filter((item) => !conflicted.has(item.rowGuid) && isStockDocumentTable(keyMap.get(`${item.table}|${item.rowGuid}`) ?? ''));
  if (stored.length === 0) return;
  try {
    db.transaction(() => {
      for (const item of stored) {
        rebaseCorrectedLine(db, keyMap.get(`${item.table}|${item.rowGuid}`)!, item.rowGuid, item.version, { ...item.data, is_deleted: item.isDeleted ? 1 : 0 });
      }
    });
  } catch (e) {
    debugLog(`⚠️ [PUSH] Base des lignes corrigées non avancée : ${errorText(e)}`);
  }
}

/**
 * The wire item of a change; a stock row carries the base of its oldest
 * unsent movement, a corrected document line the version its first local
 * correction rests on.
 */
export function pushItemOf(db: AppDatabase, change: SyncEntity): PushItem {
  const item: PushItem = {
    rowGuid: change.rowGuid,
    table: toServerTableName(change.table),
    deviceId: change.deviceId,
    version: change.version,
    updatedAt: change.updatedAt,
    isDeleted: change.isDeleted,
    isSynced: 1,
    data: change.data,
  };
  const stock = isStockTable(change.table);
  const base = stock ? db.getStockPendingBaseVersion(change.rowGuid) : documentBaseVersion(db, change.table, change.rowGuid);
  if (base !== null) item.baseVersion = base;
  if (!stock && base !== null) keepSentLine(db, change.table, change.rowGuid, change.version, { ...change.data, is_deleted: change.isDeleted ? 1 : 0 });
  return item;
}

// Sending the pushed rows to the server in chunks of 500 and reading each
// chunk's answer: accepted, refused ("PARTIAL") or skipped items.
import { debugLog } from '../../core/debug_log';
import { sleep, systemClock, type Clock } from '../clock';
import { asChangeChunks, type ChangeSource } from '../model/change_chunks';
import { PushRejection, PushReport, PushSkip } from '../model/push_report';
import { isPlainObject, readLooseInteger, wireText, type PushItem, type RowData } from '../model/sync_entity';
import { ApiConfig } from '../../data/remote/api_config';
import type { HttpsClient, RemoteResponse } from '../../data/remote/https_client';
import { MysqlSyncApiService } from './mysql_sync_api_service';
import { decodeJsonAnswer, exchangeAnswerText, SyncRemoteError, syncLogText, toUserSyncError } from './sync_remote_error';
import { classifyTransportError, transportErrorText } from '../../data/remote/transport_errors';

export const PUSH_CHUNK_SIZE = 500;
const HANDSHAKE_ATTEMPTS = 3;
const UNATTRIBUTABLE = 'Lot partiellement refusé par le serveur (erreur non rattachable à une ligne) : ';

export type PushProgress = (sent: number, total: number) => void;
/** Called after each chunk with the items the server took and the skips among them. */
export type PushChunkHandler = (accepted: PushItem[], skips: PushSkip[]) => Promise<void> | void;

export interface PushOptions {
  clock?: Clock;
}

/**
 * Sends the items chunk after chunk (a list is cut into chunks of 500; a
 * source of chunks is read one chunk at a time); the next chunk is read and
 * sent once the previous one's handler is done.
 */
export async function pushSqlServer(
  items: ChangeSource<PushItem>,
  deviceId: string,
  onProgress?: PushProgress,
  onChunk?: PushChunkHandler,
  options: PushOptions = {},
): Promise<PushReport> {
  const clock = options.clock ?? systemClock;
  const source = asChangeChunks(items, PUSH_CHUNK_SIZE);
  const client = MysqlSyncApiService._createClient();
  let accepted = 0;
  let sent = 0;
  const rejections: PushRejection[] = [];
  const skips: PushSkip[] = [];
  try {
    for await (const chunk of source.chunks()) {
      if (chunk.length === 0) continue;
      const response = await postChunkWithHandshakeRetry(client, { deviceId, items: chunk }, clock);
      const answer = readChunkAnswer(response, chunk);
      rejections.push(...answer.rejections);
      const acceptedGuids = new Set(answer.accepted.map((i) => i.rowGuid));
      const kept = answer.skips.filter((s) => acceptedGuids.has(s.rowGuid));
      if (answer.accepted.length > 0 && onChunk) await onChunk(answer.accepted, kept);
      skips.push(...kept);
      sent += chunk.length;
      // rows changed while the push goes on may come beyond the count
      const total = Math.max(source.count, sent);
      debugLog(`📤 [SQL PUSH] Lot envoyé: ${sent} / ${total} items`);
      onProgress?.(sent, total);
      accepted += answer.accepted.length;
    }
    debugLog(
      `📤 [SQL PUSH] Terminé : ${accepted} accepté(s), ${rejections.length} rejeté(s), ${skips.length} ignoré(s) (déjà à jour côté serveur) sur ${sent}`,
    );
    return new PushReport(accepted, rejections, skips);
  } catch (e) {
    debugLog(`📤 [SQL PUSH] Exception during push: ${syncLogText(e)}`);
    throw toUserSyncError(e);
  } finally {
    await client.close();
  }
}

/**
 * Posts one chunk. Only a failed TLS handshake is tried again (3 attempts,
 * 2 s then 4 s apart): nothing reached the server then. Any other failure
 * may have come after the server applied the chunk, so it ends the push.
 */
export async function postChunkWithHandshakeRetry(
  client: HttpsClient,
  body: Record<string, unknown>,
  clock: Clock = systemClock,
): Promise<RemoteResponse> {
  for (let attempt = 1; ; attempt++) {
    const attemptClient = attempt === 1 ? client : MysqlSyncApiService._createClient();
    try {
      return await MysqlSyncApiService._postWithFallback(attemptClient, '/push-sqlserver.php', body, ApiConfig.timeouts.syncPostMs);
    } catch (e) {
      if (classifyTransportError(e) !== 'tls') throw e;
      if (attempt >= HANDSHAKE_ATTEMPTS) {
        debugLog(`📤 [SQL PUSH] Échec définitif du handshake TLS après ${HANDSHAKE_ATTEMPTS} tentative(s): ${transportErrorText(e)}`);
        throw e;
      }
      const wait = 2 * attempt;
      debugLog(
        `📤 [SQL PUSH] Handshake TLS échoué (tentative ${attempt}/${HANDSHAKE_ATTEMPTS}): ${transportErrorText(e)} — nouvel essai dans ${wait}s (sans risque de doublon : aucune donnée n'a atteint le serveur avant l'échec du handshake)`,
      );
      await sleep(clock, wait * 1000);
    } finally {
      if (attempt > 1) await attemptClient.close();
    }
  }
}

interface ChunkAnswer {
  accepted: PushItem[];
  rejections: PushRejection[];
  skips: PushSkip[];
}

/** Throws for a failed chunk (error status, unreadable body, a status other than "OK" and "PARTIAL"). */
function readChunkAnswer(response: RemoteResponse, chunk: readonly PushItem[]): ChunkAnswer {
  const text = exchangeAnswerText(response, 'push', '📤 [SQL PUSH]');
  const decoded = decodeJsonAnswer(text, response.status);
  const body = isPlainObject(decoded) ? decoded : null;
  const status = body?.status;
  const skips = readSkips(body?.skipped);
  if (status === 'OK') return { accepted: [...chunk], rejections: [], skips };
  if (status === 'PARTIAL') return { ...readPartial(body?.errors, chunk), skips };
  const errors = valueText(body?.errors);
  debugLog(`📤 [SQL PUSH] Server returned failed status: ${errors}`);
  throw new SyncRemoteError(
    `Le serveur a refusé l’envoi des données${errors === '' ? '.' : ` : ${errors}`}`,
    `SQL sync push failed: ${wireText(status)} ${errors}`,
  );
}

function readPartial(errors: unknown, chunk: readonly PushItem[]): Omit<ChunkAnswer, 'skips'> {
  const errorObjects = Array.isArray(errors) ? errors.filter(isPlainObject) : [];
  const chunkGuids = new Set(chunk.map((i) => i.rowGuid));
  const byGuid = new Map<string, RowData>();
  let attributable = errorObjects.length > 0;
  for (const err of errorObjects) {
    const guid = wireText(err.rowGuid);
    if (guid === '' || !chunkGuids.has(guid)) attributable = false;
    else if (!byGuid.has(guid)) byGuid.set(guid, err);
  }
  if (!attributable) {
    debugLog(`📤 [SQL PUSH] PARTIAL non attribuable, lot non marqué: ${valueText(errors)}`);
    const texts = [...new Set(errorObjects.filter((e) => e.error !== undefined && e.error !== null).map((e) => wireText(e.error)))];
    const reason = UNATTRIBUTABLE + (errorObjects.length > 0 ? texts.join(' | ') : valueText(errors));
    return { accepted: [], rejections: chunk.map((i) => new PushRejection(i.table, i.rowGuid, reason)) };
  }
  const accepted: PushItem[] = [];
  const rejections: PushRejection[] = [];
  for (const item of chunk) {
    const err = byGuid.get(item.rowGuid);
    if (!err) {
      accepted.push(item);
      continue;
    }
    const rejection = new PushRejection(
      item.table || wireText(err.table),
      item.rowGuid,
      err.error === undefined || err.error === null ? 'Erreur inconnue' : wireText(err.error),
    );
    debugLog(`📤 [SQL PUSH] Ligne rejetée ${rejection}`);
    rejections.push(rejection);
  }
  return { accepted, rejections };
}

function readSkips(skipped: unknown): PushSkip[] {
  if (!Array.isArray(skipped)) return [];
  const out: PushSkip[] = [];
  for (const s of skipped) {
    if (!isPlainObject(s) || wireText(s.rowGuid) === '') continue;
    out.push(
      new PushSkip(
        wireText(s.table),
        wireText(s.rowGuid),
        readLooseInteger(s.clientVersion) ?? 0,
        readLooseInteger(s.serverVersion) ?? 0,
        s.reason === 'version_conflict',
        isPlainObject(s.serverItem) ? s.serverItem : null,
        readLooseInteger(s.includedClientVersion),
      ),
    );
  }
  return out;
}

/** A wire value quoted in a log line or a failure text; the empty text when absent. */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}


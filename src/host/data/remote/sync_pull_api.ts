// Asking the server, page by page, for the rows changed since a time, with
// up to four attempts per page. A failed page fails the whole pull: earlier
// pages are dropped with it, so nothing of a partial pull is applied.
import { debugLog, errorText } from '../../core/debug_log';
import { sleep, systemClock, type Clock } from '../../core/sync/clock';
import { toUtcIsoMillis } from '../../domain/sync_dates';
import { isPlainObject, SyncPayloadError } from '../../domain/sync_entity';
import { ApiConfig } from './api_config';
import type { HttpsClient, RemoteResponse } from './https_client';
import { MysqlSyncApiService } from './mysql_sync_api_service';
import { transportErrorText } from './transport_errors';

export const PULL_PAGE_SIZE = 1200;
const PAGE_PAUSE_MS = 200;
const PAGE_ATTEMPTS = 4;

export type PullPageProgress = (received: number, page: number, hasMore: boolean, total: number | null) => void;

export interface PullOptions {
  clock?: Clock;
}

/** The server's time stamp of the last page that gave one, for the whole process. */
export class PullTimestamp {
  private static value: string | null = null;

  static get last(): string | null {
    return this.value;
  }

  /** Written only by the paging. */
  static _set(value: string): void {
    this.value = value;
  }

  /** For tests: a process that never pulled. */
  static _resetForTests(): void {
    this.value = null;
  }
}

/** The raw items of every page, in page order. */
export async function pullSqlServer(
  deviceId: string,
  enterpriseId: number | null,
  since: Date | string | null,
  onPage?: PullPageProgress,
  options: PullOptions = {},
): Promise<unknown[]> {
  const clock = options.clock ?? systemClock;
  const client = MysqlSyncApiService._createClient();
  debugLog(`📥 [SQL PULL] Requesting pull-sqlserver.php for deviceId=${deviceId}`);
  const sinceText = since === null ? null : toUtcIsoMillis(since);
  if (since !== null && sinceText === null) throw new SyncPayloadError(`borne de temps illisible : ${String(since)}`);
  const received: unknown[] = [];
  let total: number | null = null;
  let page = 1;
  try {
    for (; ; page++) {
      const body: Record<string, unknown> = { deviceId, enterpriseId, page, pageSize: PULL_PAGE_SIZE };
      if (sinceText !== null) body.since = sinceText;
      const response = await fetchPageWithRetry(client, body, page, clock);
      debugLog(`📥 [SQL PULL] Page ${page}: HTTP ${response.status} received`);
      if (response.status < 200 || response.status > 299) {
        debugLog(`📥 [SQL PULL] Erreur serveur body: ${safeText(response)}`);
        throw new Error(`SQL sync pull failed: ${response.status}`);
      }
      const text = response.text();
      debugLog(`📥 [SQL PULL] Page ${page} body length=${text.length}`);
      if (text.trim() === '') {
        debugLog(`📥 [SQL PULL] Empty response body on page ${page}, stopping`);
        break;
      }
      const decoded: unknown = JSON.parse(text);
      let items: unknown[];
      let hasMore = false;
      if (Array.isArray(decoded)) {
        items = decoded;
      } else if (isPlainObject(decoded) && Array.isArray(decoded.items)) {
        items = decoded.items;
        const stamp = decoded.serverTimestamp;
        if (typeof stamp === 'string') PullTimestamp._set(stamp);
        else if (stamp !== undefined && stamp !== null) throw new SyncPayloadError(`serverTimestamp invalide : ${JSON.stringify(stamp)}`);
        hasMore = decoded.hasMore === true;
        if (typeof decoded.totalCount === 'number' && Number.isFinite(decoded.totalCount)) total = Math.trunc(decoded.totalCount);
      } else {
        debugLog(`📥 [SQL PULL] Decoded unexpected payload on page ${page}, stopping`);
        break;
      }
      debugLog(`📥 [SQL PULL] Page ${page}: ${items.length} item(s), hasMore=${hasMore}, totalCount=${total}`);
      if (isPlainObject(items[0])) debugLog(`📥 [SQL PULL] Page ${page} first item keys: ${Object.keys(items[0]).join(', ')}`);
      received.push(...items);
      onPage?.(received.length, page, hasMore, total);
      if (!hasMore || items.length === 0) break;
      await sleep(clock, PAGE_PAUSE_MS);
    }
    debugLog(`📥 [SQL PULL] Total: ${received.length} item(s) reçu(s) sur ${page} page(s)`);
    return received;
  } catch (e) {
    debugLog(`📥 [SQL PULL] Exception during pull: ${errorText(e)}`);
    throw e;
  } finally {
    await client.close();
  }
}

/**
 * One page's answer, whatever its status. A failure to get one (time-out,
 * TLS, network, client error) is tried again, up to four attempts, after
 * 2, 4 and 6 s, each retry on a fresh client.
 */
export async function fetchPageWithRetry(
  client: HttpsClient,
  body: Record<string, unknown>,
  page: number,
  clock: Clock = systemClock,
): Promise<RemoteResponse> {
  for (let attempt = 1; ; attempt++) {
    const attemptClient = attempt === 1 ? client : MysqlSyncApiService._createClient();
    try {
      return await MysqlSyncApiService._postWithFallback(attemptClient, '/pull-sqlserver.php', body, ApiConfig.timeouts.pullPageMs);
    } catch (e) {
      if (attempt >= PAGE_ATTEMPTS) {
        debugLog(`📥 [SQL PULL] Page ${page}: échec définitif après ${PAGE_ATTEMPTS} tentative(s): ${transportErrorText(e)}`);
        throw e;
      }
      const wait = 2 * attempt;
      debugLog(`📥 [SQL PULL] Page ${page}: tentative ${attempt} échouée (${transportErrorText(e)}), nouvel essai dans ${wait}s...`);
      await sleep(clock, wait * 1000);
    } finally {
      if (attempt > 1) await attemptClient.close();
    }
  }
}

function safeText(response: RemoteResponse): string {
  try {
    return response.text();
  } catch {
    return `(${response.bytes.length} octets illisibles)`;
  }
}

// Asking the server, page by page, for the rows changed since a time, with
// up to four attempts per page. A failed page fails the whole pull: earlier
// pages are dropped with it, so nothing of a partial pull is applied.
import { debugLog } from '../../core/debug_log';
import { sleep, systemClock, type Clock } from '../clock';
import { toUtcIsoMillis } from '../model/sync_dates';
import { isPlainObject, SyncPayloadError, wireText } from '../model/sync_entity';
import { ApiConfig } from '../../data/remote/api_config';
import { AnswerTooLargeError, type HttpsClient, type RemoteResponse } from '../../data/remote/https_client';
import { MysqlSyncApiService } from './mysql_sync_api_service';
import { decodeJsonAnswer, exchangeAnswerText, syncLogText, toUserSyncError } from './sync_remote_error';
import { transportErrorText } from '../../data/remote/transport_errors';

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

/** A pull stopped by one of its bounds: it fails as a whole, nothing of it is applied. */
export class PullBoundError extends Error {
  override name = 'PullBoundError';
  constructor(
    readonly bound: 'pages' | 'repeated' | 'size' | 'deadline',
    detail: string,
  ) {
    super(`Réception interrompue : ${detail} Rien n’a été appliqué ; la prochaine synchronisation reprendra au même point.`);
  }
}

/**
 * The raw items of every page, in page order. No answer can keep it going
 * for good: it stops, failing, after `ceil(totalCount / page size) + 2`
 * pages (never more than the hard maximum), on a page that brings only row
 * guids already received, on an answer larger than allowed and at its
 * deadline.
 */
export async function pullSqlServer(
  deviceId: string,
  enterpriseId: number | null,
  since: Date | string | null,
  onPage?: PullPageProgress,
  options: PullOptions = {},
): Promise<unknown[]> {
  const list = new RawItemList();
  await pullPagesInto(list, deviceId, enterpriseId, since, onPage, options);
  return list.items;
}

/** Where the paging puts each page's raw items; it may refuse an item by throwing, which fails the pull. */
export interface RawPageSink {
  readonly count: number;
  /** True when every guid given came already in this pull. */
  onlyKnown(rowGuids: readonly string[]): boolean;
  add(items: readonly unknown[]): void;
}

/** The raw items held in memory. */
export class RawItemList implements RawPageSink {
  readonly items: unknown[] = [];
  private readonly guids = new Set<string>();

  get count(): number {
    return this.items.length;
  }

  onlyKnown(rowGuids: readonly string[]): boolean {
    return rowGuids.every((g) => g !== '' && this.guids.has(g));
  }

  add(items: readonly unknown[]): void {
    for (const item of items) {
      this.items.push(item);
      const guid = isPlainObject(item) ? wireText(item.rowGuid) : '';
      if (guid !== '') this.guids.add(guid);
    }
  }
}

/** The paging itself: every page's items go to the sink, in page order. */
export async function pullPagesInto(
  sink: RawPageSink,
  deviceId: string,
  enterpriseId: number | null,
  since: Date | string | null,
  onPage?: PullPageProgress,
  options: PullOptions = {},
): Promise<void> {
  const clock = options.clock ?? systemClock;
  const limits = ApiConfig.pullLimits;
  const deadline = clock.now() + limits.deadlineMs;
  const client = MysqlSyncApiService._createClient();
  debugLog(`📥 [SQL PULL] Requesting pull-sqlserver.php for deviceId=${deviceId}`);
  const sinceText = since === null ? null : toUtcIsoMillis(since);
  if (since !== null && sinceText === null) throw new SyncPayloadError(`borne de temps illisible : ${String(since)}`);
  let total: number | null = null;
  let page = 1;
  let receivedBytes = 0;
  try {
    for (; ; page++) {
      const body: Record<string, unknown> = { deviceId, enterpriseId, page, pageSize: PULL_PAGE_SIZE };
      if (sinceText !== null) body.since = sinceText;
      const response = await fetchPageWithRetry(client, body, page, clock, { deadline, maxBytes: limits.maxAnswerBytes });
      debugLog(`📥 [SQL PULL] Page ${page}: HTTP ${response.status} received`);
      const text = exchangeAnswerText(response, 'pull', '📥 [SQL PULL]');
      debugLog(`📥 [SQL PULL] Page ${page} body length=${text.length}`);
      receivedBytes += text.length;
      if (text.trim() === '') {
        debugLog(`📥 [SQL PULL] Empty response body on page ${page}, stopping`);
        break;
      }
      const decoded = decodeJsonAnswer(text, response.status);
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
      if (items.length > 0 && sink.onlyKnown(items.map((i) => (isPlainObject(i) ? wireText(i.rowGuid) : '')))) {
        throw new PullBoundError('repeated', `la page ${page} du serveur ne contient que des lignes déjà reçues.`);
      }
      sink.add(items);
      onPage?.(sink.count, page, hasMore, total);
      if (!hasMore || items.length === 0) break;
      const maxPages = pageBound(total, limits.maxPages, receivedBytes);
      if (page >= maxPages) {
        throw new PullBoundError('pages', `le serveur annonce encore d’autres pages après ${page} page(s) (au plus ${maxPages} attendues).`);
      }
      if (clock.now() + PAGE_PAUSE_MS >= deadline) throw deadlineError(limits.deadlineMs);
      await sleep(clock, PAGE_PAUSE_MS);
    }
    debugLog(`📥 [SQL PULL] Total: ${sink.count} item(s) reçu(s) sur ${page} page(s)`);
  } catch (e) {
    debugLog(`📥 [SQL PULL] Exception during pull: ${syncLogText(e)}`);
    if (e instanceof AnswerTooLargeError) {
      throw new PullBoundError('size', `une réponse du serveur dépasse ${Math.round(e.limitBytes / (1024 * 1024))} Mo.`);
    }
    throw toUserSyncError(e);
  } finally {
    await client.close();
  }
}

/** A server may end a page of large rows before its 1200 rows, at a budget of bytes: each such megabyte received allows one more page. */
const BYTES_PER_EXTRA_PAGE = 1024 * 1024;

/**
 * The pages a pull may take: two more than its announced total needs, one
 * more per megabyte received so far, never more than the hard maximum.
 */
export function pageBound(totalCount: number | null, hardMax: number, receivedBytes = 0): number {
  if (totalCount === null || totalCount < 0) return hardMax;
  return Math.min(hardMax, Math.ceil(totalCount / PULL_PAGE_SIZE) + 2 + Math.floor(receivedBytes / BYTES_PER_EXTRA_PAGE));
}

function deadlineError(deadlineMs: number): PullBoundError {
  return new PullBoundError('deadline', `la réception dépasse ${Math.round(deadlineMs / 60_000)} minute(s).`);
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
  bounds: { deadline?: number; maxBytes?: number } = {},
): Promise<RemoteResponse> {
  const deadline = bounds.deadline ?? Infinity;
  const deadlineMs = ApiConfig.pullLimits.deadlineMs;
  for (let attempt = 1; ; attempt++) {
    const left = deadline - clock.now();
    if (left <= 0) throw deadlineError(deadlineMs);
    const attemptClient = attempt === 1 ? client : MysqlSyncApiService._createClient();
    try {
      const timeoutMs = Math.max(1, Math.min(ApiConfig.timeouts.pullPageMs, left));
      return await MysqlSyncApiService._postWithFallback(attemptClient, '/pull-sqlserver.php', body, timeoutMs, bounds.maxBytes);
    } catch (e) {
      // an answer too large comes again as large: no retry
      if (e instanceof AnswerTooLargeError || e instanceof PullBoundError) throw e;
      if (clock.now() >= deadline) throw deadlineError(deadlineMs);
      if (attempt >= PAGE_ATTEMPTS) {
        debugLog(`📥 [SQL PULL] Page ${page}: échec définitif après ${PAGE_ATTEMPTS} tentative(s): ${transportErrorText(e)}`);
        throw e;
      }
      const wait = 2 * attempt;
      debugLog(`📥 [SQL PULL] Page ${page}: tentative ${attempt} échouée (${transportErrorText(e)}), nouvel essai dans ${wait}s...`);
      if (clock.now() + wait * 1000 >= deadline) throw deadlineError(deadlineMs);
      await sleep(clock, wait * 1000);
    } finally {
      if (attempt > 1) await attemptClient.close();
    }
  }
}


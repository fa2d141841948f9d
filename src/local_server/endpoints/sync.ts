// The row exchange: push of chunks and paged pull.
import { callEnterprise, rowEnterprise, type Endpoint } from '../endpoint';
import { ExpiringMap } from '../expiring_map';
import { PlaceWaiters } from '../place_waiters';
import { int, json, parseObject, text } from '../http';
import { jsonShape } from '../json_shape';
import { tableKey, type LocalStore, type StoredRow } from '../store';

/** The largest page a pull is served. */
export const PULL_PAGE_MAX = 1200;
/** The most items one push carries (a host sends 500); a push of more is refused whole, before anything is stored. */
export const PUSH_ITEMS_MAX = 2_000;
/** The most bytes of one row's data, as stored; a larger row is refused alone. */
export const ROW_DATA_MAX_BYTES = 2 * 1024 * 1024;
/**
 * The bytes of rows that one answer carries at most: a pulled page ends
 * there as well as at its row count (saying that more follows), and the
 * server rows of a push's conflicts stop there (the next conflicts are
 * refused, and come again with the next push).
 */
export const ANSWER_ROWS_MAX_BYTES = 8 * 1024 * 1024;

/**
 * What a push of that many items holds at most outside its strings: its
 * items and their data objects (and a few lists within), and their
 * columns, each under two names. A body past it is refused before it is
 * parsed, whatever it holds.
 */
export const PUSH_SHAPE_MAX = { containers: PUSH_ITEMS_MAX * 8, separators: PUSH_ITEMS_MAX * 512 };
/** A body under this size is parsed at once: it costs little whatever it holds. */
const SHAPE_CHECKED_FROM_BYTES = 1024 * 1024;

export function tooManyItemsText(count: number): string {
  return `Envoi trop volumineux : ${count} lignes, au plus ${PUSH_ITEMS_MAX} par envoi. Rien n’a été enregistré.`;
}
export const ROW_TOO_LARGE_TEXT = `Ligne trop volumineuse : au plus ${ROW_DATA_MAX_BYTES / (1024 * 1024)} Mo de données par ligne.`;
export const ANSWER_FULL_TEXT = 'Réponse du serveur trop volumineuse : cette ligne repartira au prochain envoi.';
/** The document lines whose push may carry the version their correction rests on. */
const BASED_DOCUMENT_TABLES = new Set(['lesarvendus', 'achetes', 'notestock', 'arttransf']);

export const syncEndpoints: Record<string, Endpoint> = {
  'push-sqlserver.php': (ctx) => {
    const { store, body, partial } = ctx;
    if (body.length >= SHAPE_CHECKED_FROM_BYTES) {
      const shape = jsonShape(body);
      if (shape.containers > PUSH_SHAPE_MAX.containers || shape.separators > PUSH_SHAPE_MAX.separators) {
        return json(413, { status: 'ERROR', errors: `Envoi trop volumineux : au plus ${PUSH_ITEMS_MAX} lignes par envoi. Rien n’a été enregistré.` });
      }
    }
    const request = parseObject(body);
    const items = request?.items;
    if (!Array.isArray(items)) return json(400, { status: 'ERROR', errors: 'items manquant' });
    if (items.length > PUSH_ITEMS_MAX) return json(413, { status: 'ERROR', errors: tooManyItemsText(items.length) });
    // the device whose secret the call carries, whatever id the body gives (a host that lost its id file still pushes)
    const pusher = ctx.device?.deviceId ?? text(request?.deviceId);
    const skipped: unknown[] = [];
    const errors: unknown[] = [];
    let servedBytes = 0;
    store.batch(() => {
      for (const raw of items) {
        const item = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
        const rowGuid = text(item.rowGuid);
        const table = text(item.table);
        if (rowGuid === '' || table === '') {
          errors.push({ rowGuid, table, error: 'rowGuid ou table manquant' });
          continue;
        }
        if (partial?.refuse.has(rowGuid)) {
          errors.push({ rowGuid, table, error: 'Ligne refusée par le serveur.' });
          continue;
        }
        const data = item.data !== null && typeof item.data === 'object' && !Array.isArray(item.data) ? (item.data as Record<string, unknown>) : {};
        if (Buffer.byteLength(JSON.stringify(data)) > ROW_DATA_MAX_BYTES) {
          errors.push({ rowGuid, table, error: ROW_TOO_LARGE_TEXT });
          continue;
        }
        const owner = rowEnterprise(ctx, data);
        if ('error' in owner) {
          errors.push({ rowGuid, table, error: owner.error });
          continue;
        }
        const enterpriseId = owner.enterpriseId;
        const version = int(item.version) ?? 1;
        const deviceId = text(item.deviceId) || pusher;
        const held = store.getRow(enterpriseId, table, rowGuid);
        const stock = tableKey(table) === 'stockarticle';
        const based = BASED_DOCUMENT_TABLES.has(tableKey(table));
        const base = stock || based ? int(item.baseVersion) : null;
        const conflict = () => {
          // the answer stays bounded: past its budget, the row is sent again next time and answered then
          const size = Buffer.byteLength(JSON.stringify(held!.data));
          if (servedBytes > 0 && servedBytes + size > ANSWER_ROWS_MAX_BYTES) return void errors.push({ rowGuid, table, error: ANSWER_FULL_TEXT });
          servedBytes += size;
          const answer: Record<string, unknown> = { rowGuid, table, clientVersion: version, serverVersion: held!.version, reason: 'version_conflict', serverItem: pullItem(held!, pusher || deviceId) };
          // which of the pusher's own versions the held row already counts: its movements up to there must not be merged again
          const included = held!.includedVersions?.[pusher || deviceId];
          if (included !== undefined) answer.includedClientVersion = included;
          skipped.push(answer);
        };
        // A stock row whose movements rest on a version older than the one
        // held from another device would drop that device's movements: the
        // pusher gets the held row to merge its own onto. So does a document
        // line whose corrections rest on an older version: the held line wins,
        // and the pusher undoes its own correction.
        if (held && base !== null && base < held.version && held.deviceId !== (pusher || deviceId)) {
          conflict();
          continue;
        }
        // The server wins on a newer version, and on an equal one written by
        // another device; the same device pushing what it already sent is a
        // plain skip, so a chunk re-sent after a lost answer changes nothing.
        if (held && (held.version > version || (held.version === version && held.deviceId !== deviceId))) {
          conflict();
          continue;
        }
        if (held && held.version === version) {
          skipped.push({ rowGuid, table, clientVersion: version, serverVersion: held.version, reason: 'already_applied' });
          continue;
        }
        store.putRow({
          enterpriseId,
          table,
          rowGuid,
          version,
          deviceId,
          updatedAt: text(item.updatedAt),
          isDeleted: item.isDeleted === true || item.isDeleted === 1,
          data,
          ...(stock || based ? { includedVersions: includedAfterStore(held, base, pusher || deviceId, version) } : {}),
        });
      }
    });
    errors.push(...(partial?.extraErrors ?? []));
    return json(200, { status: errors.length > 0 || partial ? 'PARTIAL' : 'OK', skipped, errors });
  },

  'pull-sqlserver.php': async (ctx) => {
    const { store, body } = ctx;
    const request = parseObject(body);
    if (request === null) return json(400, { error: 'requête invalide' });
    const page = int(request.page) ?? 1;
    // every host asks pages of 1200: a larger page is served as one of 1200
    const pageSize = Math.min(PULL_PAGE_MAX, Math.max(1, int(request.pageSize) ?? PULL_PAGE_MAX));
    const scope = callEnterprise(ctx, request.enterpriseId);
    if ('refusal' in scope) return scope.refusal;
    const enterpriseId = scope.enterpriseId;
    let since: number | null = null;
    if (request.since !== undefined && request.since !== null) {
      since = Date.parse(text(request.since));
      if (Number.isNaN(since)) return json(400, { error: 'since invalide' });
    }
    const puller = ctx.device?.deviceId ?? text(request.deviceId);
    const pull = await pullSession(store, { puller, client: ctx.clientAddress }, enterpriseId, since, page);
    if (pull === 'full') return json(429, { error: TOO_MANY_PULLS_TEXT });
    const after = pull?.lastSeqOfPage.get(page - 1);
    // a page asked out of turn (the server restarted meanwhile): the client starts over
    if (pull === null || after === undefined) return json(409, { error: 'pagination inconnue, recommencez la réception' });
    const { rows, hasMore } = enterpriseId === null ? { rows: [], hasMore: false } : store.changesAfter(enterpriseId, since, after, pageSize, ANSWER_ROWS_MAX_BYTES);
    pull.lastSeqOfPage.set(page, rows.length > 0 ? rows[rows.length - 1].seq : after);
    // its last page served, the pull leaves its place to another (and stays for a retry of that page while nothing needs its room)
    if (!hasMore) pullsOf(store).sessions.release(pull.key);
    return json(200, {
      items: rows.map((row) => pullItem(row, puller)),
      serverTimestamp: new Date(pull.until).toISOString(),
      hasMore,
      totalCount: pull.totalCount,
    });
  },
};

/**
 * The highest version of each device that a stock row or a document line
 * holds once a push is stored: what the held row counted is carried forward
 * when the push rests on it (or is the same device's own next version),
 * else only the pusher's.
 */
function includedAfterStore(held: StoredRow | undefined, base: number | null, pusher: string, version: number): Record<string, number> {
  const restsOnHeld = held !== undefined && ((base !== null && base >= held.version) || held.deviceId === pusher);
  return { ...(restsOnHeld ? held.includedVersions : {}), [pusher]: version };
}

/**
 * A row as served; to a device whose version the row rests on, that version
 * too, so that the device does not take its own stored correction for one
 * that lost (its answer may have been lost).
 */
export function pullItem(row: StoredRow, forDevice = ''): Record<string, unknown> {
  const item: Record<string, unknown> = {
    rowGuid: row.rowGuid,
    table: row.table,
    deviceId: row.deviceId,
    version: row.version,
    updatedAt: row.updatedAt,
    isDeleted: row.isDeleted,
    data: row.data,
  };
  const included = forDevice === '' || !BASED_DOCUMENT_TABLES.has(tableKey(row.table)) ? undefined : row.includedVersions?.[forDevice];
  if (included !== undefined) item.includedClientVersion = included;
  return item;
}

// Every page of one pull answers the time taken at its first page, and
// pages over the rows in change order from where the page before ended: a
// row changed meanwhile comes again later in that order (and in the next
// pull), so nothing is skipped and the time stamp kept misses nothing.
interface PullSession {
  key: string;
  until: number;
  totalCount: number;
  /** The last change handed out by each page; page 0 is the start. */
  lastSeqOfPage: Map<number, number>;
}

/**
 * A pull's pages are followed until some minutes after its last page was
 * served (a pull of 100,000 rows takes about half a minute); the count is
 * such that a handful of addresses cannot fill it.
 */
export const PULL_SESSION_RULE = { ttlMs: 10 * 60_000, maxEntries: 4_000 };
/**
 * Of the pulls followed, what one device and one client address hold at
 * most: a device's newer pull replaces its oldest, one more of an address
 * (a quarter of the whole) is refused, and none of another caller is dropped.
 */
export const PULL_SESSION_SHARES = { device: 4, client: 250 };
/** Of the first pages waiting for a place, what one client address holds at most. */
export const PULL_WAITING_PER_CLIENT = 16;
export const TOO_MANY_PULLS_TEXT = 'Trop de réceptions en cours, réessayez dans quelques minutes.';

interface Pulls {
  sessions: ExpiringMap<string, PullSession>;
  /** First pages waiting a few seconds for a place. */
  places: PlaceWaiters;
}
const pullsByStore = new WeakMap<LocalStore, Pulls>();

function pullsOf(store: LocalStore): Pulls {
  let pulls = pullsByStore.get(store);
  if (!pulls) {
    const places = new PlaceWaiters();
    pulls = { sessions: new ExpiringMap(PULL_SESSION_RULE, () => store.now(), () => places.freed()), places };
    pullsByStore.set(store, pulls);
  }
  return pulls;
}

/**
 * The pull that a page continues, or a new one for a first page (waiting a
 * few seconds for a place when a share of the followed pulls is full, then
 * 'full'); null for a later page of a pull not followed.
 */
async function pullSession(
  store: LocalStore,
  caller: { puller: string; client: string },
  enterpriseId: number | null,
  since: number | null,
  page: number,
): Promise<PullSession | 'full' | null> {
  const { sessions, places } = pullsOf(store);
  const device = `${caller.puller}|${enterpriseId}`;
  const key = `${device}|${since}`;
  const known = sessions.get(key);
  if (page > 1) {
    if (known !== undefined) sessions.set(key, known);
    return known ?? null;
  }
  // the first page starts just before the first change after "since", so no page reads the older rows
  const window = enterpriseId === null ? { count: 0, seqBefore: 0 } : store.changedSince(enterpriseId, since);
  const session: PullSession = {
    key,
    until: store.issueTime(),
    totalCount: window.count,
    lastSeqOfPage: new Map([[0, window.seqBefore]]),
  };
  const shares = [
    { key: `device:${device}`, limit: PULL_SESSION_SHARES.device, dropsOwnOldest: true },
    { key: `client:${caller.client}`, limit: PULL_SESSION_SHARES.client },
  ];
  const admitted = await places.take(() => sessions.admit(key, session, shares), [{ key: caller.client, limit: PULL_WAITING_PER_CLIENT }]);
  return admitted ? session : 'full';
}

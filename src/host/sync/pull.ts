// The pull of server rows: every page since the last good sync, read into
// exchanged rows. Pulls only for the enterprise of the session.
import { debugLog } from '../core/debug_log';
import type { AppDatabase } from '../data/local/app_database';
import { PulledRows } from './local/pull_staging';
import { PullTimestamp, pullPagesInto, type PullOptions, type PullPageProgress, type RawPageSink } from './remote/sync_pull_api';
import { syncEntityFromPullItem, type SyncEntity } from './model/sync_entity';

/** A sync asked of a device that belongs to no enterprise yet. */
export class SyncWithoutEnterpriseError extends Error {
  override name = 'SyncWithoutEnterpriseError';
  constructor() {
    super('Aucune entreprise dans la session : synchronisation impossible.');
  }
}

/**
 * The server's rows changed since `since` (everything when null). Throws
 * when the session has no enterprise, so that the run fails and its time
 * bound stays where it was.
 */
export async function pullFromServer(
  deviceId: string,
  onPage: PullPageProgress | undefined,
  request: PullRequest,
  options: PullOptions = {},
): Promise<SyncEntity[]> {
  const entities: SyncEntity[] = [];
  const guids = new Set<string>();
  await pullInto(
    {
      get count() {
        return entities.length;
      },
      onlyKnown: (rowGuids) => rowGuids.every((g) => g !== '' && guids.has(g)),
      add: (batch) => {
        for (const e of batch) {
          entities.push(e);
          if (e.rowGuid !== '') guids.add(e.rowGuid);
        }
      },
    },
    deviceId,
    onPage,
    request,
    options,
  );
  return entities;
}

/**
 * The same pull, its rows kept in a temporary table of the database's
 * writing connection instead of the heap. The caller releases them.
 */
export async function pullIntoStaging(
  db: AppDatabase,
  deviceId: string,
  onPage: PullPageProgress | undefined,
  request: PullRequest,
  options: PullOptions = {},
): Promise<PulledRows> {
  const staging = PulledRows.open(db);
  try {
    await pullInto(staging, deviceId, onPage, request, options);
    return staging;
  } catch (e) {
    staging.release();
    throw e;
  }
}

export interface PullRequest {
  enterpriseId: number | null;
  since: Date | string | null;
}

/** Where pulled rows go, already read by the protocol's rules. */
interface EntitySink {
  readonly count: number;
  onlyKnown(rowGuids: readonly string[]): boolean;
  add(entities: readonly SyncEntity[]): void;
}

async function pullInto(sink: EntitySink, deviceId: string, onPage: PullPageProgress | undefined, request: PullRequest, options: PullOptions): Promise<void> {
  if (request.enterpriseId === null) {
    debugLog('⚠️ [PULL] Aucune entreprise dans la session : réception annulée.');
    throw new SyncWithoutEnterpriseError();
  }
  debugLog(`📥 [PULL] Appel du serveur avec deviceId=${deviceId}`);
  const now = new Date();
  // an item the protocol cannot read fails the page, and so the pull
  const raw: RawPageSink = {
    get count() {
      return sink.count;
    },
    onlyKnown: (rowGuids) => sink.onlyKnown(rowGuids),
    add: (items) => sink.add(items.map((item) => syncEntityFromPullItem(item, now))),
  };
  await pullPagesInto(raw, deviceId, request.enterpriseId, request.since, onPage, options);
  debugLog(`📥 [PULL] ${sink.count} item(s) reçu(s) du serveur`);
}

/** The last server time stamp a pull page of this process gave. */
export function getServerTimestamp(): string | null {
  return PullTimestamp.last;
}

// The pull of server rows: every page since the last good sync, read into
// exchanged rows. Pulls only for the enterprise of the session.
import { debugLog } from '../core/debug_log';
import { PullTimestamp, pullSqlServer, type PullOptions, type PullPageProgress } from '../data/remote/sync_pull_api';
import { syncEntityFromPullItem, type SyncEntity } from '../domain/sync_entity';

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
  request: { enterpriseId: number | null; since: Date | string | null },
  options: PullOptions = {},
): Promise<SyncEntity[]> {
  if (request.enterpriseId === null) {
    debugLog('⚠️ [PULL] Aucune entreprise dans la session : réception annulée.');
    throw new SyncWithoutEnterpriseError();
  }
  debugLog(`📥 [PULL] Appel du serveur avec deviceId=${deviceId}`);
  const raw = await pullSqlServer(deviceId, request.enterpriseId, request.since, onPage, options);
  debugLog(`📥 [PULL] ${raw.length} item(s) reçu(s) du serveur`);
  const now = new Date();
  return raw.map((item) => syncEntityFromPullItem(item, now));
}

/** The last server time stamp a pull page of this process gave. */
export function getServerTimestamp(): string | null {
  return PullTimestamp.last;
}

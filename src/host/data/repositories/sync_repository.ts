import type { PushReport } from '../../domain/push_report';
import type { SyncEntity } from '../../domain/sync_entity';

export type PushProgress = (sent: number, total: number) => void;
export type PullPageProgress = (received: number, page: number, hasMore: boolean, total: number | null) => void;
export type ApplyProgress = (done: number, total: number) => void;

/** What one sync run asks of the local database and the server. */
export interface SyncRepository {
  /** The local rows to push. */
  getLocalChanges(): Promise<SyncEntity[]>;
  pushToServer(changes: SyncEntity[], deviceId: string, onProgress: PushProgress): Promise<PushReport>;
  /** Every page since the last successful run; a failed page fails the whole pull. */
  pullFromServer(deviceId: string, onPage: PullPageProgress): Promise<SyncEntity[]>;
  /** Applies the pulled rows; answers how many could not be applied. */
  applyRemote(items: SyncEntity[], onProgress: ApplyProgress): Promise<number>;
  /** The last server time stamp any pull page of this process gave. */
  getServerTimestamp(): string | null;
}

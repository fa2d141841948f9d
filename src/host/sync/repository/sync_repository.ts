import type { ChangeSource } from '../model/change_chunks';
import type { ApplyOutcome, PulledBatch } from '../model/pulled_batch';
import type { PushReport } from '../model/push_report';
import type { SyncEntity } from '../model/sync_entity';

export type PushProgress = (sent: number, total: number) => void;
export type PullPageProgress = (received: number, page: number, hasMore: boolean, total: number | null) => void;
export type ApplyProgress = (done: number, total: number) => void;

/** What one sync run asks of the local database and the server. */
export interface SyncRepository {
  /** The local rows to push: a list, or chunks read one at a time. */
  getLocalChanges(): Promise<ChangeSource<SyncEntity>>;
  pushToServer(changes: ChangeSource<SyncEntity>, deviceId: string, onProgress: PushProgress): Promise<PushReport>;
  /** Every page since the last successful run; a failed page fails the whole pull. */
  pullFromServer(deviceId: string, onPage: PullPageProgress): Promise<PulledBatch>;
  /** Applies the pulled rows in one transaction; answers how many could not be applied, and how many of them are parked. */
  applyRemote(pulled: PulledBatch, onProgress: ApplyProgress): Promise<ApplyOutcome>;
  /** The last server time stamp any pull page of this process gave. */
  getServerTimestamp(): string | null;
}

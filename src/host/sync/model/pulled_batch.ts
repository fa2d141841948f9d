// The rows of one pull, as the sync run hands them from the pull to the
// apply step and to the image download, wherever they are kept meanwhile.
import type { FileSyncItem } from '../usecases/sync_use_case';
import type { SyncEntity } from './sync_entity';

export interface PulledBatch {
  readonly count: number;
  /** The pulled rows that may name picture files, for their download. */
  fileItems(): FileSyncItem[];
  /** Frees what holds the rows; the batch is not read afterwards. */
  release(): void;
}

/** What the apply step left behind: rows not applied, and those of them parked in this run. */
export interface ApplyOutcome {
  failed: number;
  parked: number;
  /** Stock rows merged with unsent local movements (to be pushed again). */
  merged?: number;
}

/** A pull held in memory (small pulls, tests, the rows of push conflicts). */
export class PulledList implements PulledBatch {
  constructor(readonly entities: readonly SyncEntity[]) {}

  get count(): number {
    return this.entities.length;
  }

  fileItems(): FileSyncItem[] {
    return this.entities.map(fileSyncItemOf);
  }

  release(): void {}
}

export function fileSyncItemOf(e: SyncEntity): FileSyncItem {
  return {
    table: e.table,
    rowGuid: e.rowGuid,
    deviceId: e.deviceId,
    version: e.version,
    updatedAt: e.updatedAt,
    isDeleted: e.isDeleted,
    data: e.data,
  };
}

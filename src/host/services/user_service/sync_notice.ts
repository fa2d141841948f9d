import { SyncManager } from '../../sync/sync_manager';
import { textOf } from '../../../shared/text_of';
export { textOf };

/** Tells the sync manager that rows wait to be pushed; its absence or failure is ignored. */
export function notifyLocalChangeQuietly(): void {
  try {
    SyncManager.instance.notifyLocalChange();
  } catch {
    // the rows wait for the next sync trigger
  }
}

/** The stack trace of a failure, for the log line that carries it. */
export function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

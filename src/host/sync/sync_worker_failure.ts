// How a sync run's failure crosses from its worker to the host: plain data
// from which the host builds an error that reads as the one thrown here.
import { errorText } from '../core/debug_log';
import { diskFullCode } from '../core/disk_full';
import { isServerUnreachable, SyncRemoteError } from './remote/sync_remote_error';
import type { WorkerMessage } from './sync_worker_protocol';

export function failureMessage(e: unknown, serverTimestamp: string | null): Extract<WorkerMessage, { type: 'failed' }> {
  const own = (e as { code?: unknown } | null)?.code;
  return {
    type: 'failed',
    name: e instanceof Error ? e.name : 'Error',
    message: errorText(e),
    // a full disk's code, wherever it is in the causes, crosses before the error's own
    code: diskFullCode(e) ?? (typeof own === 'string' ? own : null),
    technical: e instanceof SyncRemoteError ? e.technical : null,
    unreachable: isServerUnreachable(e),
    serverTimestamp,
  };
}

import type { Row } from '../../../data/local/app_database';
import type { UserService } from '../core';

// What the host keeps of a read that sums the whole history is kept against
// the file's data version: it changes whenever another connection (the
// writer, a sync, another process) has committed to the file.

/** The reading connection's data version; null when unknown or inside a transaction, where nothing kept is trusted. */
export function fileDataVersion(service: UserService): number | null {
  try {
    if (service.db.inTransaction) return null;
    const v = service.db.get<Row>('PRAGMA data_version')?.data_version;
    return typeof v === 'number' ? v : null;
  } catch {
    return null;
  }
}

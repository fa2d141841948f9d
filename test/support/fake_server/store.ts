// The local server's store as the tests read it: the rows, devices and
// images as collections.
import { LocalStore, tableKey, type StoredDevice, type StoredEnterprise, type StoredRow } from '../../../src/local_server/store';

export { tableKey, type StoredDevice, type StoredEnterprise, type StoredRow } from '../../../src/local_server/store';

export class FakeStore extends LocalStore {
  /** Every row by "enterprise|table key|guid", read now. */
  get rows(): ReadonlyMap<string, StoredRow> {
    return new Map(this.listRows().map((r) => [`${r.enterpriseId}|${tableKey(r.table)}|${r.rowGuid}`, r]));
  }

  /** The devices in the order they registered, read now. */
  get devices(): StoredDevice[] {
    return this.listDevices();
  }

  /** The enterprises in the order they were created, read now. */
  get enterprises(): StoredEnterprise[] {
    return this.listEnterprises();
  }

  /** The images kept: how many, and forgetting them. */
  get images(): { readonly size: number; clear(): void } {
    const count = (this.db.prepare('SELECT COUNT(*) AS n FROM images').get() as { n: number }).n;
    return { size: count, clear: () => void this.db.prepare('DELETE FROM images').run() };
  }
}

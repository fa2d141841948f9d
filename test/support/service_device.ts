// One device per test with a user service bound to its database: opened
// before every test of the file that asks for it, closed (and its folder
// removed) after.
import { afterEach, beforeEach } from 'vitest';
import { AppSession } from '../../src/host/app_session';
import type { AppDatabase } from '../../src/host/data/local/app_database';
import { UserService } from '../../src/host/services/user_service/index';
import { SyncManager } from '../../src/host/sync/sync_manager';
import { openTestDevice, type TestDevice } from './sync_fixtures';
import { countSyncNotices, signIn } from './unit_fixtures';

export type SyncNoticeCount = ReturnType<typeof countSyncNotices>;

export interface ServiceDevice {
  dev: TestDevice;
  db: AppDatabase;
  service: UserService;
  /** Counts the sync notices of the test; null unless asked for. */
  notices: SyncNoticeCount | null;
}

export interface ServiceDeviceOptions {
  /** Signed in as this user (and unit) once the session is cleared. */
  user?: string;
  unit?: string;
  /** The session's enterprise, for methods that read it from there. */
  enterpriseId?: number;
  /** A sync manager of the test's own. */
  syncManager?: boolean;
  countNotices?: boolean;
}

export function useServiceDevice(prefix: string, opened: (device: ServiceDevice) => void, options: ServiceDeviceOptions = {}): void {
  let device: ServiceDevice | null = null;
  beforeEach(() => {
    const dev = openTestDevice(prefix);
    const service = new UserService(dev.db);
    service._cachedEnterpriseId = 1;
    AppSession.reset();
    if (options.enterpriseId !== undefined) AppSession.enterpriseId = options.enterpriseId;
    if (options.user !== undefined) signIn(options.user, options.unit);
    if (options.syncManager) SyncManager.resetInstance(new SyncManager());
    device = { dev, db: dev.db, service, notices: options.countNotices ? countSyncNotices() : null };
    opened(device);
  });
  afterEach(async () => {
    device?.notices?.stop();
    AppSession.reset();
    if (options.syncManager) SyncManager.resetInstance(null);
    await device?.dev.close();
    device = null;
  });
}

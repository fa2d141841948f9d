// Two devices of one enterprise that exchange rows through the local server:
// opened before every test (with the server the file starts), closed after.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { AppSession } from '../../src/host/app_session';
import { DEVICE_ID_FILE_NAME, DeviceIdService } from '../../src/host/core/device/device_id_service';
import type { Row } from '../../src/host/data/local/app_database';
import { PullTimestamp } from '../../src/host/sync/remote/sync_pull_api';
import { UserService } from '../../src/host/services/user_service/index';
import { applyPulled } from '../../src/host/sync/apply_remote';
import { PulledList } from '../../src/host/sync/model/pulled_batch';
import { getLocalChanges } from '../../src/host/sync/local_changes';
import { getServerTimestamp, pullFromServer } from '../../src/host/sync/pull';
import { pushToServer } from '../../src/host/sync/push';
import { SyncManager } from '../../src/host/sync/sync_manager';
import type { FakeServer } from './fake_server/server';
import { useFakeServer } from './fake_server/use_fake_server';
import { openTestDevice, recordingClock, type TestDevice } from './sync_fixtures';

export const ENTERPRISE = 7;
const { clock } = recordingClock();

export interface Device extends TestDevice {
  id: string;
  since: string | null;
  service: UserService;
}

/** Starts the local server and opens devices ANDROID_A and ANDROID_B, signed in as the administrator. */
export function useTwoDevices(prefix: string, opened: (a: Device, b: Device) => void, started: (server: FakeServer) => void = () => undefined): void {
  let pair: Device[] = [];
  useFakeServer(started);
  beforeEach(() => {
    PullTimestamp._resetForTests();
    AppSession.currentUser = 'Administrateur';
    SyncManager.resetInstance(new SyncManager());
    const device = (id: string): Device => {
      const t = openTestDevice(`${prefix}${id}-`);
      const service = new UserService(t.db);
      service._cachedEnterpriseId = ENTERPRISE;
      return { ...t, id, since: null, service };
    };
    pair = [device('ANDROID_A'), device('ANDROID_B')];
    opened(pair[0]!, pair[1]!);
  });
  afterEach(async () => {
    await Promise.all(pair.map((dev) => dev.close()));
    pair = [];
    SyncManager.resetInstance(null);
    AppSession.reset();
  });
}

/** Makes the process this device, as its own host would be: its id file and its documents folder. */
export function actAs(dev: Device): Device {
  fs.mkdirSync(dev.folders.documents, { recursive: true });
  fs.writeFileSync(path.join(dev.folders.documents, DEVICE_ID_FILE_NAME), dev.id);
  DeviceIdService.useDocumentsFolder(dev.folders.documents);
  return dev;
}

export async function syncRun(dev: Device): Promise<void> {
  const changes = getLocalChanges(dev.db, { enterpriseId: ENTERPRISE, deviceId: dev.id });
  if (changes.length > 0) await pushToServer(dev.db, changes, dev.id, undefined, { enterpriseId: ENTERPRISE, clock });
  const pulled = await pullFromServer(dev.id, undefined, { enterpriseId: ENTERPRISE, since: dev.since }, { clock });
  if (applyPulled(dev.db, new PulledList(pulled), undefined, ENTERPRISE).failed === 0) dev.since = getServerTimestamp();
  // as the host does after a run: this device's corrections that lost leave the stock
  await dev.service.settleAfterSync();
}

/** Syncs both devices until neither has anything left to send, then once more each. */
export async function converge(a: Device, b: Device): Promise<void> {
  for (let round = 0; round < 8; round++) {
    for (const dev of [a, b]) await syncRun(dev);
    const pending = [a, b].some((d) => getLocalChanges(d.db, { enterpriseId: ENTERPRISE, deviceId: d.id }).length > 0);
    if (!pending) {
      for (const dev of [a, b]) await syncRun(dev);
      return;
    }
  }
  throw new Error('les deux appareils ne convergent pas');
}

/** A table's rows as both devices must hold them: every column but the sync marks, whose wire form differs, and those named. */
export function rowsOf(dev: Device, table: string, ignored: readonly string[] = []): Row[] {
  const left = new Set(['updated_at', 'is_synced', ...ignored]);
  return dev.db.all<Row>(`SELECT * FROM "${table}" ORDER BY row_guid`).map((row) => Object.fromEntries(Object.entries(row).filter(([k]) => !left.has(k))));
}

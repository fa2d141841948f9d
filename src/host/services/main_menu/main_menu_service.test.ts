/*
 * Tests the menu service with the permission service, sync manager and sync engine working
 * together on a test device, while the repository, lock, connectivity and file transfers are
 * fakes. The first group opens the menu as marie and follows the working unit and the rights; the
 * second runs full resynchronisations and looks at the time bound each pull read; the last reads
 * the footer settings from the device's support folder. The session and the sync timestamp are
 * static state, so the hooks reset the one and point the other at the new device's preferences.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../app_session';
import { captureDebugLog, setDebugLogQuiet } from '../../core/debug_log';
import { SyncTimestampService } from '../../sync/sync_timestamp_service';
import type { AppDatabase } from '../../data/local/app_database';
import type { SyncRepository } from '../../sync/repository/sync_repository';
import { SyncUseCase } from '../../sync/usecases/sync_use_case';
import { PulledList } from '../../sync/model/pulled_batch';
import { openTestDevice, type TestDevice } from '../../../../test/support/sync_fixtures';
import { PreferenceStore } from '../../platform/preferences';
import { MultiDeviceSyncEngine } from '../../sync/multi_device_sync_engine';
import { SyncManager, type ConnectivitySource } from '../../sync/sync_manager';
import { SyncNotifier } from '../../sync/sync_notifier';
import { PermissionService } from '../permission_service';
import { DEFAULT_FOOTER_SETTINGS, FOOTER_SETTINGS_FILE, readFooterSettings } from './footer_settings';
import { MainMenuService, RESYNC_DONE_TEXT, RESYNC_NOT_RUN_TEXT } from './main_menu_service';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let permissions: PermissionService;
let manager: SyncManager;
let supportFolder: string;

beforeEach(async () => {
  dev = openTestDevice('kivendo-menu-');
  supportFolder = dev.folders.applicationSupport;
  db = dev.db;
  SyncTimestampService.usePreferences(PreferenceStore.inFolder(supportFolder));
  permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
  manager = new SyncManager();
  AppSession.reset();
  AppSession.enterpriseId = 1;
  // the administrator grants marie two units; then marie signs in at the depot
  AppSession.currentUser = 'Administrateur';
  // "Dépôt" gets one right and "Boutique" an empty list, yet marie may open both: access to a unit
  // does not depend on holding a right in it.
  await permissions.saveUserGrants('marie', new Map([['Dépôt', ['achat']], ['Boutique', []]]));
  AppSession.currentUser = 'marie';
  AppSession.currentUnit = 'Dépôt';
  // Loaded once the session names marie, so that the rights in memory are those of the signed-in
  // user and not the administrator's.
  await permissions.load();
});

afterEach(async () => {
  manager.dispose();
  await dev.close();
  AppSession.reset();
});

function menu(overrides: Partial<ConstructorParameters<typeof MainMenuService>[0]> = {}) {
  return new MainMenuService({
    permissions,
    sync: () => manager,
    clearLastSyncTimestamp: () => SyncTimestampService.clearLastSyncTimestamp(),
    loadUserInfo: async () => null,
    footerSettings: () => readFooterSettings(supportFolder),
    ...overrides,
  });
}

describe('the menu opened with its route arguments', () => {
  it('moves the working unit only to a unit the user may access, and never the user', async () => {
    const service = menu();
    expect((await service.open('Boutique')).currentUnit).toBe('Boutique');
    expect(service.lastError).toBeNull();

    // A refusal does not throw: the state comes back with the unit accepted last, here "Boutique",
    // and the reason is left in `lastError`.
    const refused = await service.open('Siège');
    expect(refused).toMatchObject({ currentUser: 'marie', currentUnit: 'Boutique', isAdministrator: false });
    expect(service.lastError).toBe("Vous n'avez pas accès à l'unité « Siège ».");
  });

  it('the working unit under another spelling, or no argument, changes nothing', async () => {
    const service = menu();
    // Blanks around the name and its case do not count in the comparison, and the session keeps
    // its own spelling instead of taking over the argument's.
    expect((await service.open('  DÉPÔT ')).currentUnit).toBe('Dépôt');
    expect((await service.open(null)).currentUnit).toBe('Dépôt');
  });

  it('loads the rights first when they are not loaded yet', async () => {
    // Once cleared, the rights no longer tell that marie may open "Boutique", so the accepted move
    // shows that they were loaded before the decision.
    permissions.clear();
    expect((await menu().open('Boutique')).currentUnit).toBe('Boutique');
    expect(permissions.isLoaded).toBe(true);
  });

  it('sign-out forgets the rights and the user, not the enterprise', () => {
    menu().signOut();
    expect(permissions.isLoaded).toBe(false);
    expect(AppSession.state()).toMatchObject({ currentUser: '', currentUnit: '', enterpriseId: 1 });
  });
});

/** A repository that pulls nothing and remembers the time bound each run read. */
class BoundRecordingRepository implements SyncRepository {
  /**
   * A null entry stands for a pull that found no saved timestamp and therefore downloads
   * everything.
   */
  readonly boundsSeen: (string | null)[] = [];
  private hold: Promise<void> | null = null;
  release: () => void = () => undefined;

  holdNextPull(): void {
    // The promise runs its callback at once, so `release` is already the resolver when this method
    // returns. Before any hold it is a function that does nothing.
    this.hold = new Promise((resolve) => (this.release = resolve));
  }
  async getLocalChanges() {
    return [];
  }
  /**
   * With no local changes there is nothing to send; the throw makes an unexpected push visible
   * instead of letting it pass.
   */
  async pushToServer(): Promise<never> {
    throw new Error('nothing to push');
  }
  async pullFromServer() {
    this.boundsSeen.push(SyncTimestampService.getLastSyncTimestamp()?.toISOString() ?? null);
    const hold = this.hold;
    // Cleared before the wait, so that one hold stops one pull and the resynchronisation's own
    // pull is not blocked by it.
    this.hold = null;
    if (hold) await hold;
    return new PulledList([]);
  }
  async applyRemote() {
    return { failed: 0, parked: 0 };
  }
  getServerTimestamp() {
    return '2026-02-01 10:00:00';
  }
}

const online: ConnectivitySource = { hasInternet: () => true, onConnectivityChanged: () => () => undefined };
const offline: ConnectivitySource = { hasInternet: () => false, onConnectivityChanged: () => () => undefined };
const freeLock = { acquire: async () => true, release: () => undefined };
const noFiles = { uploadReferencedFilesFromItems: async () => undefined, downloadMissingFilesFromItems: async () => undefined };

/**
 * The lock is a parameter so that a test can have it refused and make the run fail.
 */
function engineOver(repository: SyncRepository, lock = freeLock) {
  const useCase = new SyncUseCase(repository, { files: noFiles, timestamps: SyncTimestampService });
  return new MultiDeviceSyncEngine(useCase, new SyncNotifier(), { hasInternet: () => true, getDeviceId: () => 'DEV-1', lock });
}

const EARLIER = new Date('2026-01-15T08:00:00.000Z');

describe('the full resynchronisation', () => {
  it('while a run is in flight, waits for it, then runs its own download from nothing', async () => {
    const repository = new BoundRecordingRepository();
    const engine = engineOver(repository);
    await manager.init(engine, () => true, online);
    SyncTimestampService.saveLastSyncTimestamp(EARLIER);

    repository.holdNextPull();
    const running = engine.sync();
    // Waits until the first run has read its bound and stands in the held pull. A
    // resynchronisation started earlier could clear the timestamp first, and the first entry would
    // then be null instead of the earlier time.
    await expect.poll(() => repository.boundsSeen.length).toBe(1);
    const resync = menu().forceFullResync();
    repository.release();
    await running;

    expect(await resync).toEqual({ kind: 'completed', message: RESYNC_DONE_TEXT });
    // Two entries mean two pulls: the resynchronisation did not settle for the run in flight. The
    // null shows that its own pull had no bound, whatever the first run left behind.
    expect(repository.boundsSeen).toEqual([EARLIER.toISOString(), null]);
  });

  const isActive = (): boolean => true;
  const isInactive = (): boolean => false;
  it.each([
    ['offline', offline, isActive],
    ['deviceInactive', online, isInactive],
  ] as const)('that cannot run (%s) says so, and leaves the next pull to download everything', async (reason, connectivity, active) => {
    const repository = new BoundRecordingRepository();
    await manager.init(engineOver(repository), active, connectivity);
    SyncTimestampService.saveLastSyncTimestamp(EARLIER);

    expect(await menu().forceFullResync()).toEqual({ kind: 'notRun', reason, message: RESYNC_NOT_RUN_TEXT[reason] });
    expect(repository.boundsSeen).toEqual([]);
    // The timestamp saved above is gone although no pull took place, which is what makes the next
    // one start from nothing.
    expect(SyncTimestampService.getLastSyncTimestamp()).toBeNull();
  });

  it('a run that fails (the lock held elsewhere) is an error, with the text of the failure', async () => {
    await manager.init(engineOver(new BoundRecordingRepository(), { acquire: async () => false, release: () => undefined }), () => true, online);
    const log = captureDebugLog();
    const outcome = await menu().forceFullResync();
    log.stop();
    expect(outcome.kind).toBe('failed');
    expect(outcome.message).toMatch(/^Erreur pendant la resynchronisation: .+/);
    expect(log.lines.some((l) => l.startsWith('❌ [ResyncComplete] Erreur pendant la resynchronisation: '))).toBe(true);
  });
});

describe('the footer settings', () => {
  it('defaults, replaced key by key by the settings file; a web address must be http(s)', () => {
    // No settings file has been written yet, so this covers the plain defaults.
    expect(readFooterSettings(supportFolder)).toEqual(DEFAULT_FOOTER_SETTINGS);
    fs.mkdirSync(supportFolder, { recursive: true });
    fs.writeFileSync(
      path.join(supportFolder, FOOTER_SETTINGS_FILE),
      JSON.stringify({ email: ' contact@exemple.example ', siteUrl: 'javascript:alert(1)', telephone: 42 }),
    );
    // Just the email is taken over, without its blanks. "javascript:alert(1)" does parse as a URL,
    // but its scheme is neither http nor https, and 42 is not a string, so both keys keep their
    // defaults. One unusable value does not discard the rest of the file.
    expect(readFooterSettings(supportFolder)).toEqual({ ...DEFAULT_FOOTER_SETTINGS, email: 'contact@exemple.example' });
  });
});

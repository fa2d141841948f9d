import fs from 'node:fs';
import path from 'node:path';
import { isMainThread } from 'node:worker_threads';
import { AppSession } from './app_session';
import { consoleNotice, DEBUG_LOG_FILE_NAME, debugLog, useDebugLogFile } from './core/debug_log';
import { AppDatabase } from './data/local/app_database';
import { DeviceCredentials } from './data/remote/device_credentials';
import { resolveAppFolders, type AppFolders } from './platform/folders';
import { listenOnKeptPort } from './platform/host_port';
import { PROJECT_ROOT } from './platform/project_root';
import { PreferenceStore } from './platform/preferences';
import { EventHub } from './rpc/events';
import { ServiceRegistry } from './rpc/registry';
import { startHostServer, type HostServer } from './rpc/server';
import type { HolderProofKey } from './platform/data_folder_lock';
import { AppService, appServiceRemote } from './services/app_service';
import { PermissionService, PermissionsRpcService, permissionsRemote } from './services/permission_service';
import { UiPreferencesService, uiPreferencesRemote } from './services/ui_preferences_service';
import { createAccessGuard } from './rpc/access_guard';
import { DEVICE_ID_FILE_NAME, DeviceIdService } from './core/device/device_id_service';
import { makeExistingFilePrivate } from './platform/files';
import { SessionService, publishSessionChanges, sessionServiceRemote } from './services/session_service';
import { UserService } from './services/user_service';
import { userServiceRemote } from './services/user_service/remote_methods';
import { SyncTimestampService } from './sync/sync_timestamp_service';
import { setUpServerSettings, type LocalServer } from './data/remote/server_setup';
import type { ServerSettings } from './data/remote/server_settings';
import { setUpUpdates } from './core/update/update_setup';
import { UpdateController } from './core/update/update_controller';
import { deliverInventoryNotices } from './services/inventory_notices';
import { setUpLowStockAlerts, type LowStockAlertService } from './services/low_stock_alert_service';
import { DATABASE_FILE_NAME } from './data/local/app_database';
import { ApiConfig } from './data/remote/api_config';
import { hasServerHost, loadServerSettings } from './data/remote/server_settings';
import { ConnectivityService, hasInternetConnection } from './core/network/connectivity_service';
import { ServerReturnWatch } from './core/network/server_return_watch';
import { serverAnswersHandshake } from './data/remote/server_handshake';
import { isServerUnreachable } from './sync/remote/sync_remote_error';
import type { SyncRepository } from './sync/repository/sync_repository';
import { NotificationService } from './services/notification_service';
import { TaskScheduler } from './platform/task_scheduler';
import { BACKGROUND_ENTRY, LOW_STOCK_CHECK_MESSAGE, registerPeriodicTasks, SYNC_RUN_ENDED_MESSAGE, type SyncRunEnded, type TaskExtras } from './background_tasks';
import { LifecycleService, RootTimers, lifecycleRemote } from './root_timers';
import { FileSyncService } from './sync/file_sync';
import type { MultiDeviceSyncEngine } from './sync/multi_device_sync_engine';
import { SyncLock } from './sync/sync_lock';
import { SyncManager } from './sync/sync_manager';
import { SyncNotifier } from './sync/sync_notifier';
import { SyncRpcService, publishSyncState, syncRemote } from './sync/sync_rpc_service';
import { ServerExchangeWatch } from './sync/server_exchange';
import { buildSyncStack } from './sync/sync_stack';
import { createSyncSuccessListener, logSettlingFailure } from './sync/sync_success_listener';
import { SettlingGate } from './sync/settling_gate';
import { setUpMainMenu } from './services/main_menu';
import { LoginRateLimiter } from './core/security/login_rate_limiter';
import { RestaurationRpcService, restaurationRemote } from './services/restauration/restauration_rpc';
import { StockChecksRpcService, stockChecksRemote } from './services/stock_checks/stock_checks_rpc';
import { SignInService, signInRemote } from './services/sign_in/sign_in_service';
import { DocumentJobs } from './documents/document_job';
import { documentRoutes } from './documents/document_route';
import { stockSheetRoutes } from './documents/stock_sheet_route';
import { OnboardingService, onboardingRemote } from './services/onboarding/onboarding_service';
import { AccountUpdateService, accountUpdateRemote } from './services/account_update/account_update_service';
import { LOOPBACK_CONNECTIVITY, serverIsOnThisMachine } from './core/network/internet_probe';
import { receiptRoutes } from './documents/receipts/receipt_route';
import { cashHistoryRoutes } from './documents/cash_history/cash_history_route';
import { balanceRoutes } from './documents/balance/balance_route';

export { PROJECT_ROOT };
export const DEFAULT_UI_DIR = path.join(PROJECT_ROOT, 'dist', 'ui');

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  /** Overrides KIVENDO_PORT and the kept port; 0 for a free port. */
  port?: number;
  uiDir?: string;
  /** Server settings to use instead of server_settings.json and the environment (a test's own server). */
  serverSettings?: ServerSettings;
  /** Every debug line to support/kivendo_debug.log, only warnings and errors to the console. */
  debugLogFile?: boolean;
  /**
   * A user signed in without a password, for the test harness's own entry
   * only: the process entry never passes it, and no RPC can set the user.
   */
  signIn?: StartSignIn;
  /** The key of the data folder's lock this host holds, for its answer to a second start. */
  holderProof?: HolderProofKey;
}

export interface StartSignIn {
  user: string;
  /** The working unit of a user who is not the administrator. */
  unit?: string;
}

/** The long-lived objects of the host, built once by the start. */
export interface HostContext {
  env: NodeJS.ProcessEnv;
  folders: AppFolders;
  preferences: PreferenceStore;
  database: AppDatabase;
  permissionService: PermissionService;
  userService: UserService;
  /** The low-stock check of the timers and of the background task. */
  lowStockAlerts: LowStockAlertService;
  /** documents/kivendo.sqlite, handed to the background tasks. */
  dbPath: string;
  syncRepository: SyncRepository;
  syncNotifier: SyncNotifier;
  syncEngine: MultiDeviceSyncEngine;
  scheduler: TaskScheduler;
  /** The update issue's 6-hour check goes in through `setUpdateCheck`. */
  rootTimers: RootTimers;
  events: EventHub;
  registry: ServiceRegistry;
  server: HostServer;
  /** The enterprise's server started on loopback when none is configured. */
  localServer: LocalServer | null;
  stop(): Promise<void>;
}

/** Data files an older version left readable by others are the owner's alone again, as the key file is. */
function keepOlderDataFilesPrivate(files: readonly string[]): void {
  for (const file of files) {
    const mode = makeExistingFilePrivate(file);
    if (mode !== null) debugLog(`⚠️ ${path.basename(file)} avait les droits ${mode.toString(8).padStart(4, '0')} : ramenés à 0600 (lisible par son propriétaire seul).`);
  }
}

export function packageVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version?: string };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export async function startHost(options: StartOptions = {}): Promise<HostContext> {
  const env = options.env ?? process.env;
  // Whatever the host or its libraries create (the database, its WAL, images, locks) is the user's alone.
  if (isMainThread) process.umask(0o077);
  const folders = resolveAppFolders(env);
  if (options.debugLogFile) useDebugLogFile(path.join(folders.applicationSupport, DEBUG_LOG_FILE_NAME));
  const preferences = PreferenceStore.inFolder(folders.applicationSupport);
  SyncTimestampService.usePreferences(preferences);
  LoginRateLimiter.usePreferences(preferences);
  const localServer = await setUpServerSettings(folders, env, options.serverSettings);
  // a server on this machine is reached over loopback, network or not
  if (serverIsOnThisMachine()) ConnectivityService.usePlatform(LOOPBACK_CONNECTIVITY);
  DeviceIdService.useDocumentsFolder(folders.documents);
  FileSyncService.useDocumentsFolder(folders.documents);
  DeviceCredentials.useFolder(folders.applicationSupport);
  SyncLock.configureShared({ folder: () => folders.applicationSupport });
  const dbPath = path.join(folders.documents, DATABASE_FILE_NAME);
  keepOlderDataFilesPrivate([dbPath, `${dbPath}-wal`, `${dbPath}-shm`, path.join(folders.documents, DEVICE_ID_FILE_NAME)]);
  const database = new AppDatabase({ folders, dbPath });
  // the first statement opens it: key, conversion of a plain file, schema
  database.get('PRAGMA user_version');
  // a run begins once the settling before it has ended
  const settling = new SettlingGate();
  const {
    repository: syncRepository,
    notifier: syncNotifier,
    engine: syncEngine,
  } = buildSyncStack(database, { files: FileSyncService.instance, createNotifier: () => new SyncNotifier(), worker: { folders }, beforeRun: () => settling.idle() });
  const userService = new UserService(database);
  // what a stopped host left to settle is settled once the enterprise is known, in slices, online or not;
  // the first run waits for it
  let sessionLoaded!: () => void;
  const enterpriseKnown = new Promise<void>((resolve) => (sessionLoaded = resolve));
  void settling.run(() => enterpriseKnown.then(() => userService.settleAfterSync())).catch(logSettlingFailure);
  const permissionService = new PermissionService(database, { deviceId: () => userService._getDeviceId() });
  syncNotifier.addListener(
    createSyncSuccessListener({
      reloadPermissions: () => permissionService.load(),
      settleAfterSync: () => settling.run(() => userService.settleAfterSync()),
      ensureStockRows: () => userService.ensureStockRowsForAllArticles(),
    }),
  );
  // an inventory of this device withdrawn for another device's of the same unit and day
  syncNotifier.addListener((state) => {
    if (state.status === 'success') deliverInventoryNotices(database);
  });
  // the server's return counts as connectivity coming back: its interfaces do not change when it does
  const serverReturn = new ServerReturnWatch({ connectivity: ConnectivityService, answers: () => serverAnswersHandshake() });
  const stopRunWatch = syncEngine.onRunEnded((failure) => serverReturn.runEnded(failure !== null && isServerUnreachable(failure)));
  await SyncManager.instance.init(syncEngine, () => userService.isDeviceActive(), serverReturn);
  try {
    await userService.loadEnterpriseSession();
  } finally {
    sessionLoaded();
  }
  const events = new EventHub();
  const registry = new ServiceRegistry();

  registry.register('app', new AppService(packageVersion()), appServiceRemote);
  registry.register('uiPreferences', new UiPreferencesService(preferences), uiPreferencesRemote);
  const permissionsRpc = new PermissionsRpcService(permissionService, events);
  registry.register('permissions', permissionsRpc, permissionsRemote);
  // every method's rule is checked here, whoever calls
  registry.setAccessGuard(createAccessGuard(permissionService));
  registry.register('session', new SessionService(), sessionServiceRemote);
  registry.register('userService', userService, userServiceRemote);
  // the only path that sets the session's user
  registry.register('signIn', new SignInService({ userService, permissions: permissionService, preferences }), signInRemote);
  // enrolment of this device and creation of an enterprise, before anyone signs in
  registry.register('onboarding', new OnboardingService({ userService, syncManager: SyncManager.instance, codesOnThisConsole: localServer !== null }), onboardingRemote);
  // change of password, e-mail and photo from the sign-in screen, behind the current password and an e-mailed code
  registry.register('accountUpdate', new AccountUpdateService({ userService }), accountUpdateRemote);
  const stopUpdateEvents = setUpUpdates({ env, folders, preferences, events, registry });
  const lowStock = setUpLowStockAlerts({ userService, preferences, events, registry });
  if (lowStock.alerts.isEnabled()) NotificationService.instance.requestPermission();
  const stopSessionEvents = publishSessionChanges(events);

  const scheduler = new TaskScheduler({
    folders,
    connectivity: ConnectivityService,
    workerExtras: (): TaskExtras => ({ serverSettings: workerServerSettings(folders, env, options.serverSettings, localServer !== null) }),
    // The low-stock task only asks: the check runs here, in the session's scope. A sync task tells how its run ended.
    onTaskMessage: (kind, payload) => {
      if (kind === LOW_STOCK_CHECK_MESSAGE) void lowStock.alerts.checkAndNotify();
      if (kind === SYNC_RUN_ENDED_MESSAGE) serverReturn.runEnded((payload as SyncRunEnded).unreachable);
    },
  });
  scheduler.initialize(BACKGROUND_ENTRY);
  registerPeriodicTasks(scheduler, dbPath);

  const serverExchange = new ServerExchangeWatch(syncNotifier, () => SyncTimestampService.getLastSyncTimestamp());
  serverReturn.onServerReturned(() => serverExchange.serverAnswered());
  registry.register('sync', new SyncRpcService(syncNotifier, SyncManager.instance, serverExchange), syncRemote);
  setUpMainMenu({ folders, registry, permissionService, userService });
  registry.register('restauration', new RestaurationRpcService(userService, events), restaurationRemote);
  registry.register('stockChecks', new StockChecksRpcService(userService, events), stockChecksRemote);
  const stopSyncEvents = publishSyncState(syncNotifier, events);
  const rootTimers = new RootTimers({
    events,
    engine: syncEngine,
    hasInternet: hasInternetConnection,
    isDeviceActive: () => userService.isDeviceActive(),
    scheduleOneOff: (uniqueName, taskName, delayMs, inputData) => scheduler.registerOneOffTask(uniqueName, taskName, delayMs, { networkRequired: true, inputData }),
    dbPath,
    // The desktop form: the periodic low-stock check is on.
    isDesktop: true,
    checkLowStock: () => lowStock.alerts.checkAndNotify(),
  });
  registry.register('lifecycle', new LifecycleService(rootTimers), lifecycleRemote);
  rootTimers.setUpdateCheck(() => UpdateController.instance.check());
  rootTimers.start();

  if (options.signIn) await openStartSession(options.signIn, permissionService);

  const fixedPort = options.port ?? parsePort(env.KIVENDO_PORT);
  const documentJobs = new DocumentJobs((document, pages) => events.publish('documentLayout', { document, pages }));
  const listen = (port: number) =>
    startHostServer({ registry, events, uiDir: options.uiDir ?? DEFAULT_UI_DIR, port, holderProof: options.holderProof, streamRoutes: [...documentRoutes(documentJobs), ...stockSheetRoutes(documentJobs, userService, createAccessGuard(permissionService)), ...receiptRoutes(documentJobs), ...cashHistoryRoutes(documentJobs, userService, createAccessGuard(permissionService)), ...balanceRoutes(documentJobs, createAccessGuard(permissionService))] });
  const server = fixedPort !== null ? await listen(fixedPort) : await listenOnKeptPort(folders.applicationSupport, listen, announcePortMove);

  debugLog('✅ Initialisation terminée, démarrage de l’interface.');
  const stoppers: (() => Promise<void> | void)[] = [() => localServer?.close(), () => database.close(), stopSessionEvents, () => permissionsRpc.dispose(), () => server.close()];
  stoppers.push(stopUpdateEvents, lowStock.stop, () => documentJobs.dispose());
  stoppers.push(() => scheduler.dispose(), () => SyncManager.instance.dispose(), stopSyncEvents, () => rootTimers.stop());
  stoppers.push(stopRunWatch, () => serverReturn.dispose());
  // first of all: the settling under way ends on an open file
  stoppers.push(() => settling.idle());
  return {
    env,
    folders,
    preferences,
    database,
    userService,
    lowStockAlerts: lowStock.alerts,
    dbPath,
    syncRepository,
    syncNotifier,
    syncEngine,
    scheduler,
    rootTimers,
    permissionService,
    events,
    registry,
    server,
    localServer,
    stop: async () => {
      for (const s of stoppers.reverse()) await s();
    },
  };
}

/**
 * The settings a task's worker configures its transport with: those of this
 * host, the local server's included (its certificate file beside the data).
 */
function workerServerSettings(folders: AppFolders, env: NodeJS.ProcessEnv, explicit: ServerSettings | undefined, localServer: boolean): ServerSettings | null {
  if (explicit) return explicit;
  const loaded = loadServerSettings(folders.applicationSupport, env);
  if (hasServerHost(loaded) || !localServer || !ApiConfig.isConfigured) return loaded;
  return {
    serverHost: ApiConfig.serverHost,
    ipFallbackAddress: ApiConfig.ipFallbackAddress,
    remoteApiBaseUrlOverride: ApiConfig.remoteApiBaseUrlOverride,
    apiKey: ApiConfig.apiKey,
    caFile: path.join(folders.applicationSupport, 'local_server_ca.pem'),
  };
}

async function openStartSession(signIn: StartSignIn, permissions: PermissionService): Promise<void> {
  AppSession.currentUser = signIn.user.trim();
  AppSession.currentUnit = AppSession.isAdministrator ? '' : (signIn.unit?.trim() ?? '');
  await permissions.load();
  debugLog(`⚠️ Session ouverte au démarrage par le banc de test : « ${AppSession.currentUser} »${AppSession.currentUnit ? ` dans « ${AppSession.currentUnit} »` : ''}.`);
}

/** Its port was taken: the open pages cannot follow, so the person at the console is told. */
function announcePortMove(from: number, to: number): void {
  debugLog(`⚠️ Port ${from} de l’hôte pris par un autre programme : écoute sur le port ${to}, désormais gardé.`);
  consoleNotice(`⚠️ Le port ${from} de Kivendo est pris par un autre programme : l’application écoute désormais sur le port ${to}. Ouvrez la nouvelle adresse ci-dessous (les pages déjà ouvertes ne peuvent plus la joindre).`);
}

/** KIVENDO_PORT: null when unset (the kept port is used), 0 for a free port at each start. */
function parsePort(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text.trim());
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`KIVENDO_PORT invalide : « ${text} » (un entier de 0 à 65535 est attendu).`);
  }
  return n;
}

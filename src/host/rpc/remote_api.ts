// The RPC surface as the interface sees it. Imported with `import type`
// only, so no host code reaches the browser bundle.
import type { DocumentLayoutEvent } from '../../shared/documents/document_layout';
import type { AppService, appServiceRemote } from '../services/app_service';
import type { PermissionsRpcService, permissionsRemote } from '../services/permission_service/permissions_rpc';
import type { UiPreferencesService, uiPreferencesRemote } from '../services/ui_preferences_service';
import type { PermissionSnapshot } from '../../shared/permissions';
import type { AppSessionState } from '../app_session';
import type { SessionService, sessionServiceRemote } from '../services/session_service';
import type { UpdateRpcService, updateRpcRemote } from '../core/update/update_rpc';
import type { UpdateSnapshot } from '../core/update/update_controller';
import type { LowStockAlertService, lowStockAlertsRemote } from '../services/low_stock_alert_service';
import type { HostNotification } from '../services/notification_service';
import type { UserService } from '../services/user_service';
import type { userServiceRemote } from '../services/user_service/remote_methods';
import type { SyncRpcService, syncRemote } from '../sync/sync_rpc_service';
import type { SyncState } from '../sync/sync_notifier';
import type { LifecycleService, lifecycleRemote } from '../root_timers';
import type { MainMenuService, mainMenuRemote } from '../services/main_menu/main_menu_service';
import type { SignInService, signInRemote } from '../services/sign_in/sign_in_service';
import type { RestaurationProgressEvent, RestaurationRpcService, restaurationRemote } from '../services/restauration/restauration_rpc';
import type { StockCheckProgressEvent, StockChecksRpcService, stockChecksRemote } from '../services/stock_checks/stock_checks_rpc';
import type { OnboardingService, onboardingRemote } from '../services/onboarding/onboarding_service';
import type { AccountUpdateService, accountUpdateRemote } from '../services/account_update/account_update_service';

/**
 * Keeps the argument list and wraps the result in one promise. Awaited unwraps a method that is
 * already async, so (ms: number) => Promise<string> stays as it is instead of becoming a promise
 * of a promise, while (by: number) => number becomes (by: number) => Promise<number>. A member
 * that is not a function gives never, so it cannot be called by mistake.
 */
type Promised<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;

/** The methods of S named in its remote list L, each answering a promise. */
export type RemoteOf<S, L> = { [M in keyof L & keyof S]: Promised<S[M]> };

/**
 * Describes calls to the compiler only: what can really be called is decided at run time by
 * ServiceRegistry, from the list given to register. A method present in the class but absent from
 * its list does not exist here, so naming it fails to compile. That holds as long as a list keeps
 * its own inferred type: one annotated as RemoteMethods<S> would have every public member name of
 * S as its keys, and all those methods would show up here.
 */
export interface RemoteApi {
  /**
   * The typeof reads the list itself, so adding a method to a remote list or removing one changes
   * this member without an edit here. The same goes for the members below; only a new service
   * needs a line of its own.
   */
  app: RemoteOf<AppService, typeof appServiceRemote>;
  permissions: RemoteOf<PermissionsRpcService, typeof permissionsRemote>;
  uiPreferences: RemoteOf<UiPreferencesService, typeof uiPreferencesRemote>;
  session: RemoteOf<SessionService, typeof sessionServiceRemote>;
  update: RemoteOf<UpdateRpcService, typeof updateRpcRemote>;
  lowStockAlerts: RemoteOf<LowStockAlertService, typeof lowStockAlertsRemote>;
  userService: RemoteOf<UserService, typeof userServiceRemote>;
  sync: RemoteOf<SyncRpcService, typeof syncRemote>;
  lifecycle: RemoteOf<LifecycleService, typeof lifecycleRemote>;
  mainMenu: RemoteOf<MainMenuService, typeof mainMenuRemote>;
  signIn: RemoteOf<SignInService, typeof signInRemote>;
  restauration: RemoteOf<RestaurationRpcService, typeof restaurationRemote>;
  stockChecks: RemoteOf<StockChecksRpcService, typeof stockChecksRemote>;
  onboarding: RemoteOf<OnboardingService, typeof onboardingRemote>;
  accountUpdate: RemoteOf<AccountUpdateService, typeof accountUpdateRemote>;
}

/** Events the host sends on its stream, by type. */
export interface HostEventMap {
  hello: { at: string };
  /**
   * Several names here, such as permissions, session, update and sync, are also members of
   * RemoteApi. There the name leads to methods, here to the payload of an event, and the two types
   * need not agree. Note stockCheck here beside stockChecks there.
   */
  permissions: PermissionSnapshot;
  session: AppSessionState;
  update: UpdateSnapshot;
  notification: HostNotification;
  sync: SyncState;
  restauration: RestaurationProgressEvent;
  stockCheck: StockCheckProgressEvent;
  /** The page count of a PDF under way, as its layout grows, with the name its page gave it. */
  documentLayout: DocumentLayoutEvent;
}

// The host's types that the screens name, besides the methods themselves:
// the interface reaches the host through this module only.
export type { HostNotification } from '../services/notification_service';
export type { AchatHistoryFilters } from '../services/user_service/purchases/purchase_queries';
export type { UpdatePhase, UpdateSnapshot } from '../core/update/update_controller';
export type { FooterSettings } from '../services/main_menu/footer_settings';
export type { SyncState } from '../sync/sync_notifier';
export type { LowStockRow } from '../services/user_service/stock/low_stock';
export type { TransferHistoryFilters } from '../services/user_service/transfers/transfer_history_list';
export type { VenteHistoryFilters } from '../services/user_service/sales/sale_queries';
export type { CaisseDetailPage, CaisseHistoriqueOverview, CaisseSousComptesView } from '../services/user_service/cash/cash_history_views';
export type { CaisseSituation } from '../services/user_service/cash/cash_journal_reads';
export type { HistoryListPage } from '../services/history_lists/history_list';

import { AppSession, type AppSessionState } from '../../app_session';
import { debugLog, errorText } from '../../core/debug_log';
import { diskFullText } from '../../core/disk_full';
import { LastErrorHolder } from '../../rpc/call_scope';
import type { RemoteMethods } from '../../rpc/registry';
import type { SyncManager, SyncSkipReason } from '../../sync/sync_manager';
import { normalizeUnitName } from '../../../shared/unit_name';
import type { PermissionService } from '../permission_service';
import type { UserInfo } from '../user_service/accounts/enterprise_session';
import type { FooterSettings } from './footer_settings';
import { args, noArgs, text } from '../../rpc/arg_schemas';
import { seesSignedInUser } from '../../signed_in_browser';

export const RESYNC_DONE_TEXT = 'Resynchronisation complète terminée.';
export const RESYNC_ERROR_PREFIX = 'Erreur pendant la resynchronisation: ';
const NEXT_SYNC_TEXT = ' La prochaine synchronisation retéléchargera toutes les données.';
export const RESYNC_NOT_RUN_TEXT: Readonly<Record<SyncSkipReason, string>> = {
  offline: `Resynchronisation complète impossible : pas de connexion Internet.${NEXT_SYNC_TEXT}`,
  deviceInactive: `Resynchronisation complète impossible : cet appareil n'est pas actif.${NEXT_SYNC_TEXT}`,
  engineNotReady: `Resynchronisation complète impossible : la synchronisation n'est pas encore prête.${NEXT_SYNC_TEXT}`,
};

/** What the full resynchronisation did, told as it is. */
export type ResyncOutcome =
  | { kind: 'completed'; message: string }
  | { kind: 'notRun'; reason: SyncSkipReason; message: string }
  | { kind: 'failed'; message: string };

export interface MainMenuDeps {
  permissions: Pick<PermissionService, 'isLoaded' | 'load' | 'clear' | 'hasUnitAccess'>;
  sync: () => Pick<SyncManager, 'syncAfterCurrentRunIfOnline'>;
  clearLastSyncTimestamp: () => void;
  loadUserInfo: (unit: string, userName: string) => Promise<UserInfo | null>;
  footerSettings: () => FooterSettings;
}

/**
 * The host's side of the main menu. The interface never names the user:
 * the menu's route arguments may only move the working unit, and only to a
 * unit that the signed-in user may access.
 */
export class MainMenuService extends LastErrorHolder {
  constructor(private readonly deps: MainMenuDeps) {
    super();
  }

  /**
   * The menu opens with the unit of its route arguments (null: keep the
   * working unit). Answers the session as it now is; a refused unit leaves
   * the working unit and says why in lastError.
   */
  async open(school: string | null): Promise<AppSessionState> {
    this.lastError = null;
    if (school === null || school === undefined) return AppSession.state();
    if (typeof school !== 'string') {
      this.lastError = 'Unité de production invalide.';
      return AppSession.state();
    }
    if (normalizeUnitName(school) === normalizeUnitName(AppSession.currentUnit)) return AppSession.state();
    if (!AppSession.isAdministrator && !this.deps.permissions.isLoaded) await this.deps.permissions.load();
    if (!this.deps.permissions.hasUnitAccess(school)) {
      this.lastError = `Vous n'avez pas accès à l'unité « ${school.trim()} ».`;
      return AppSession.state();
    }
    AppSession.currentUnit = school;
    return AppSession.state();
  }

  /**
   * Forgets the rights and the user; the enterprise stays. A browser
   * session that does not hold the user is already signed out: its
   * sign-out leaves the holder's session as it is.
   */
  signOut(): void {
    if (!seesSignedInUser()) return;
    this.deps.permissions.clear();
    AppSession.currentUser = '';
    AppSession.currentUnit = '';
  }

  /** The signed-in user's photo as Base64 text, or null (never fails). */
  async userPhoto(): Promise<string | null> {
    try {
      const info = await this.deps.loadUserInfo(AppSession.currentUnit, AppSession.currentUser);
      return info && info.found && info.photo ? info.photo : null;
    } catch {
      return null;
    }
  }

  /** The enterprise's logo as Base64 text, or null. */
  enterpriseLogo(): string | null {
    const logo = AppSession.enterpriseLogo;
    return logo && logo.length > 0 ? Buffer.from(logo).toString('base64') : null;
  }

  footerSettings(): FooterSettings {
    return this.deps.footerSettings();
  }

  /** Logged when the user answers no to the confirmation. */
  resyncCancelled(): void {
    debugLog("ℹ️ [ResyncComplete] Annulé par l'utilisateur, on arrête ici.");
  }

  /**
   * Downloads everything again: a run of its own that starts once any run in
   * flight has ended, after the time bound is cleared. When no run can take
   * place the bound stays cleared, so the next sync downloads everything.
   */
  async forceFullResync(): Promise<ResyncOutcome> {
    debugLog('🔄 [ResyncComplete] Démarrage forceFullResync');
    try {
      const skipped = await this.deps.sync().syncAfterCurrentRunIfOnline(() => {
        debugLog('🔄 [ResyncComplete] clearLastSyncTimestamp()...');
        this.deps.clearLastSyncTimestamp();
        debugLog('🔄 [ResyncComplete] syncNowIfOnline()...');
      });
      if (skipped !== null) {
        this.deps.clearLastSyncTimestamp();
        debugLog(`⚠️ [ResyncComplete] Aucune synchronisation exécutée (${skipped}) : le prochain pull retéléchargera tout.`);
        return { kind: 'notRun', reason: skipped, message: RESYNC_NOT_RUN_TEXT[skipped] };
      }
      debugLog('✅ [ResyncComplete] Terminé avec succès');
      return { kind: 'completed', message: RESYNC_DONE_TEXT };
    } catch (e) {
      debugLog(`❌ [ResyncComplete] Erreur pendant la resynchronisation: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return { kind: 'failed', message: diskFullText(e) ?? RESYNC_ERROR_PREFIX + errorText(e) };
    }
  }
}

export const mainMenuRemote = {
  open: { signedIn: true, args: args([text(200).nullable()]) },
  signOut: { args: noArgs },
  userPhoto: { signedIn: true, args: noArgs },
  enterpriseLogo: { args: noArgs },
  footerSettings: { args: noArgs },
  resyncCancelled: { signedIn: true, args: noArgs },
  forceFullResync: { signedIn: true, args: noArgs },
} as const satisfies RemoteMethods<MainMenuService>;

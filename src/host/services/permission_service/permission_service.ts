/*
 * Answers what the signed-in user may do in each unit, and lets the administrator read and replace
 * anyone's grants. A load reads the live grant rows, or the accounts when there are none, and puts
 * the result into memory keyed by normalised unit name; the checks then work from memory without
 * touching the database. A save writes rows and notifies, but leaves the loaded rights alone, so a
 * new load is needed to see them. Each result is tied to a user and a generation number, which
 * keeps late or foreign rights from being used.
 */
import { AppSession } from '../../app_session';
import { seesSignedInUser } from '../../signed_in_browser';
import { DeviceIdService } from '../../core/device/device_id_service';
import { debugLog, errorText } from '../../core/debug_log';
import type { AppDatabase } from '../../data/local/app_database';
import { formatSqlDateTime } from '../../../shared/calendar_days';
import { SyncManager } from '../../sync/sync_manager';
import { userNameKey } from '../../../shared/name_keys';
import { normalizeUnitName } from '../../../shared/unit_name';
import {
  AppPermission,
  CONFIGURED_MARKER_PERMISSION,
  CONFIGURED_MARKER_UNIT,
  UNIT_ACCESS_PERMISSION,
  grantsAllow,
  grantsHaveUnit,
  type PermissionSnapshot,
} from '../../../shared/permissions';
import { grantGuid } from './grant_guid';
import { followUnitRightsOnRename } from '../../session_unit_follow';

/** The rights of one user as stored: unit name (as stored) to operation keys. */
export interface UserGrants {
  /**
   * A unit with an empty set is still accessible; it only has no operation.
   */
  grants: Map<string, Set<string>>;
  /** True when the user has no live grant row and the rights come from the accounts. */
  isLegacy: boolean;
}

/**
 * One entry per user, even with several accounts: unit, fonction and type come from the first
 * account read.
 */
export interface ManageableUser {
  username: string;
  unit: string;
  fonction: string;
  type: string;
}

/**
 * Raised when the session does not allow the call: no known enterprise, or a save by someone other
 * than the administrator. Its name property is StateError, not the class name.
 */
export class PermissionStateError extends Error {
  override name = 'StateError';
}
export class PermissionArgumentError extends Error {
  override name = 'ArgumentError';
}

export const UNKNOWN_ENTERPRISE_TEXT = 'Entreprise de la session inconnue : droits indisponibles.';
export const ADMIN_ONLY_SAVE_TEXT = "Seul l'Administrateur peut modifier les droits d'accès.";
export const INVALID_USER_TEXT = 'Utilisateur invalide.';

export interface PermissionServiceOptions {
  /** This device's id, stamped on the grant rows written here (default: DeviceIdService). */
  deviceId?: () => string | Promise<string>;
  /** Tells the synchronisation that rows wait to be pushed (default: SyncManager). */
  notifyLocalChange?: () => void;
}

/**
 * One row a save wants to exist, held in a map under its guid.
 */
interface Grant {
  unit: string;
  permission: string;
}

type Listener = () => void;

/**
 * The signed-in user's operation rights per production unit, loaded from
 * the grant rows, and the administrator's reads and writes of any user's
 * grants. The administrator passes every check without a grant row.
 */
export class PermissionService {
  /** Every operation key but cost visibility and the daily rate. */
  static readonly legacyOperations: ReadonlySet<string> = new Set(
    [...AppPermission.operationKeys].filter((k) => k !== 'voir_prix_revient' && k !== 'taux_jour'),
  );

  /**
   * The service built last; canSeeCost asks this one.
   */
  private static _instance: PermissionService | null = null;
  static get instance(): PermissionService | null {
    return this._instance;
  }

  /** The administrator, or the cost-price right in the working unit. */
  static get canSeeCost(): boolean {
    if (AppSession.isAdministrator) return true;
    // Without a service the answer is no.
    return this._instance?.can(AppPermission.voirPrixRevient) ?? false;
  }

  /**
   * Keyed by normalised unit name. displayNames uses the same keys for the spelling to show, so
   * the two maps must be replaced together.
   */
  private loaded = new Map<string, Set<string>>();
  private displayNames = new Map<string, string>();
  private _isLoaded = false;
  /** The user (trimmed, lower case) the grants were loaded for. */
  private loadedFor = '';
  /** Raised by every load and clear, so a load that finishes late is dropped. */
  private generation = 0;
  private readonly listeners = new Set<Listener>();

  /** The rights held by the service in use follow a unit's new name. */
  private static stopFollowingRenames: (() => void) | null = null;

  constructor(
    private readonly db: AppDatabase,
    private readonly options: PermissionServiceOptions = {},
  ) {
    // A new service takes over from the former one. The old subscription is stopped first,
    // otherwise a rename would go on changing and notifying a service no longer in use.
    PermissionService._instance = this;
    PermissionService.stopFollowingRenames?.();
    PermissionService.stopFollowingRenames = followUnitRightsOnRename({ carry: (renames) => this.carryUnitNames(renames), notify: () => this.notify() });
  }

  /**
   * The loaded rights of each former unit name (by key) move to its new
   * name, all at once, as the grant rows were carried; true when any moved.
   */
  private carryUnitNames(renames: ReadonlyMap<string, string>): boolean {
    // The keys of the renames are compared with the normalised keys held here. When none matches,
    // the maps stay untouched and false is returned.
    if (!this._isLoaded || ![...this.loaded.keys()].some((key) => renames.has(key))) return false;
    // New maps are filled from the old ones so that chained renames do not mix. If A becomes B
    // while B becomes A, moving in place would merge the two sets; here each old key is read once
    // from the unchanged map.
    const loaded = new Map<string, Set<string>>();
    const names = new Map<string, string>();
    for (const [key, set] of this.loaded) {
      const to = renames.get(key);
      const newKey = to === undefined ? key : normalizeUnitName(to);
      const held = loaded.get(newKey);
      // Two units that end under one name share the union of their rights: achat from one and
      // caisse from the other give both.
      loaded.set(newKey, held === undefined ? new Set(set) : new Set([...held, ...set]));
      // The new name given by a rename wins over a spelling already noted; otherwise the first one
      // stays.
      if (to !== undefined || !names.has(newKey)) names.set(newKey, to ?? this.displayNames.get(key) ?? key);
    }
    this.loaded = loaded;
    this.displayNames = names;
    return true;
  }

  /**
   * True once a load finished for the user now signed in. Grants loaded for
   * another user never count, so rights cannot pass from one user to the next.
   */
  get isLoaded(): boolean {
    return this._isLoaded && this.loadedFor === userKey(AppSession.currentUser);
  }

  /**
   * Returns the function that unsubscribes. Listeners form a set, so the same function added twice
   * is called once and removed by one call.
   */
  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async load(): Promise<void> {
    // another browser than the signed-in one would load nobody's rights over the user's
    if (!seesSignedInUser()) return;
    // Taken before the first await, together with the user name, so that apply can tell whether
    // either changed during the read.
    const generation = ++this.generation;
    const user = AppSession.currentUser;
    // The administrator needs no rows and an empty name has none, so both end as loaded with empty
    // maps.
    if (AppSession.isAdministrator || user.trim() === '') {
      this.apply(generation, user, new Map(), new Map());
      return;
    }
    const loaded = new Map<string, Set<string>>();
    const names = new Map<string, string>();
    try {
      const result = await this.getUserGrants(user);
      for (const [unit, keys] of result.grants) {
        const key = normalizeUnitName(unit);
        loaded.set(key, new Set(keys));
        names.set(key, unit);
      }
    } catch (e) {
      // A failed read counts as a finished load without rights: the user is refused everything
      // instead of keeping what an earlier load had left. The maps are emptied in case the failure
      // came after some units were filled in.
      debugLog(`⚠️ PermissionService.load: ${errorText(e)}`);
      loaded.clear();
      names.clear();
    }
    this.apply(generation, user, loaded, names);
  }

  /**
   * Raising the generation matters as much as emptying the maps: a load still running would
   * otherwise put the rights back.
   */
  clear(): void {
    this.generation++;
    this.loaded = new Map();
    this.displayNames = new Map();
    this._isLoaded = false;
    this.loadedFor = '';
    this.notify();
  }

  /**
   * The administrator is let through before the loaded state is looked at; anyone else is refused
   * until a load for them has finished. A null or omitted unit means the current one, whereas an
   * empty text is passed on as it is.
   */
  can(permission: string, options: { unit?: string | null } = {}): boolean {
    if (AppSession.isAdministrator) return true;
    if (!this.isLoaded) return false;
    return grantsAllow(this.loaded, permission, options.unit ?? AppSession.currentUnit);
  }

  hasUnitAccess(unit?: string | null): boolean {
    if (AppSession.isAdministrator) return true;
    if (!this.isLoaded) return false;
    return grantsHaveUnit(this.loaded, unit ?? AppSession.currentUnit);
  }

  /**
   * For the administrator this is empty after a load, since no rows are read for that user:
   * callers must test for the administrator separately. The order is by character code, so
   * capitals come before small letters.
   */
  accessibleUnits(): string[] {
    if (!this.isLoaded) return [];
    return [...this.displayNames.values()].sort(plainOrder);
  }

  /** What the interface mirrors of the signed-in user's rights. */
  snapshot(): PermissionSnapshot {
    const isLoaded = this.isLoaded;
    return {
      isLoaded,
      currentUser: AppSession.currentUser,
      currentUnit: AppSession.currentUnit,
      isAdministrator: AppSession.isAdministrator,
      units: isLoaded
        ? [...this.loaded].map(([key, set]) => ({ key, name: this.displayNames.get(key) ?? key, permissions: [...set] }))
        : [],
      accessibleUnits: this.accessibleUnits(),
      canSeeCost: AppSession.isAdministrator || this.can(AppPermission.voirPrixRevient),
    };
  }

  /**
   * Rejects when the enterprise is unknown. The SQL function user_name_key must fold names as
   * userNameKey does, since the stored name goes through the first and the parameter through the
   * second.
   */
  async getUserGrants(userName: string): Promise<UserGrants> {
    const enterpriseId = requireEnterpriseId();
    const user = userKey(userName);
    const rows = this.db.all<{ NomUnite: unknown; Permission: unknown }>(
      'SELECT NomUnite, Permission FROM autorisation_utilisateur WHERE is_deleted = 0 AND enterprise_id = ? AND user_name_key(NomUtilisateur) = ?',
      [enterpriseId, user],
    );
    // The marker row counts here. A configured user whose units were all removed therefore gets no
    // rights, instead of falling back to those of the accounts.
    if (rows.length === 0) return this.legacyGrants(enterpriseId, user);

    const sets = new Map<string, Set<string>>();
    for (const row of rows) {
      const unit = text(row.NomUnite);
      // The marker says only that the user was configured; it must not appear as a unit.
      if (unit === '' || unit === CONFIGURED_MARKER_UNIT) continue;
      let set = sets.get(unit);
      if (!set) sets.set(unit, (set = new Set()));
      const permission = text(row.Permission);
      if (AppPermission.operationKeys.has(permission)) set.add(permission);
    }
    // Operations count only where the unit itself is granted.
    const grants = new Map<string, Set<string>>();
    // A second pass is needed because the rows come in no set order: the access row of a unit may
    // follow its operations. A unit with only an achat row has a set by now but is not copied into
    // the result.
    for (const row of rows) {
      const unit = text(row.NomUnite);
      const set = sets.get(unit);
      if (text(row.Permission) === UNIT_ACCESS_PERMISSION && set) grants.set(unit, set);
    }
    return { grants, isLegacy: false };
  }

  /**
   * The map is the complete wish, not a change to add: live grants it leaves out are soft-deleted.
   * The administrator check comes first, then the user name, then the enterprise, and nothing is
   * written before all three pass.
   */
  async saveUserGrants(userName: string, wanted: ReadonlyMap<string, Iterable<string>>): Promise<void> {
    if (!AppSession.isAdministrator) throw new PermissionStateError(ADMIN_ONLY_SAVE_TEXT);
    const user = String(userName ?? '').trim();
    if (user === '' || userNameKey(user) === 'administrateur') throw new PermissionArgumentError(INVALID_USER_TEXT);
    const enterpriseId = requireEnterpriseId();
    // Awaited before the transaction opens, because the transaction's callback is synchronous.
    const deviceId = await this.deviceId();
    const now = formatSqlDateTime(new Date());
    const operationUser = AppSession.currentUser === '' ? 'Administrateur' : AppSession.currentUser;

    // Keyed by guid, so two spellings of one unit, such as A and a, collapse into the same rows
    // instead of being inserted twice.
    const rowsWanted = new Map<string, Grant>();
    const want = (unit: string, permission: string) => rowsWanted.set(grantGuid(enterpriseId, user, unit, permission), { unit, permission });
    for (const [rawUnit, keys] of wanted) {
      const unit = String(rawUnit ?? '').trim();
      if (unit === '') continue;
      // Wanted even when the unit has no operation, since access is a grant of its own.
      want(unit, UNIT_ACCESS_PERMISSION);
      for (const key of keys) if (AppPermission.operationKeys.has(key)) want(unit, key);
    }
    // Added to every save, even one with no units: it is what stops the fallback to the accounts,
    // and being wanted, it is not deleted below.
    want(CONFIGURED_MARKER_UNIT, CONFIGURED_MARKER_PERMISSION);

    // The existing rows are read and changed in one transaction, so a failure on any row leaves
    // the former grants whole.
    this.db.transaction(() => {
      const existing = new Map<string, boolean>();
      for (const row of this.db.all<{ row_guid: unknown; is_deleted: unknown }>(
        'SELECT row_guid, is_deleted FROM autorisation_utilisateur WHERE enterprise_id = ? AND user_name_key(NomUtilisateur) = ?',
        [enterpriseId, userNameKey(user)],
      )) {
        // Deleted rows are kept in this map too, which gives three cases: absent means insert,
        // true means revive, false means leave alone. The flag is accepted as a number, a boolean
        // or a text.
        existing.set(text(row.row_guid), row.is_deleted === 1 || row.is_deleted === true || row.is_deleted === '1');
      }
      for (const [guid, grant] of rowsWanted) {
        const deleted = existing.get(guid);
        if (deleted === undefined) {
          this.db.run(
            `INSERT INTO autorisation_utilisateur
               (IdAutorisation, NomUtilisateur, NomUnite, Permission, row_guid, version, device_id, updated_at,
                operationEf, dateOperation, utilisateur, is_deleted, is_synced, enterprise_id)
             VALUES (?, ?, ?, ?, ?, 1, ?, ?, 'insert', ?, ?, 0, 0, ?)`,
            [guid, user, grant.unit, grant.permission, guid, deviceId, now, now, operationUser, enterpriseId],
          );
        } else if (deleted) {
          // The guid is already taken by the deleted row, so it is revived. A live row gets no
          // write at all, which keeps its version and sync state when the same grants are saved
          // again.
          this.markRow(guid, 0, 'update', now, operationUser, deviceId);
        }
      }
      // The comparison is by guid alone: a live row stored under any other guid is retired, even
      // if its unit and permission are still wanted.
      for (const [guid, deleted] of existing) {
        if (!deleted && !rowsWanted.has(guid)) this.markRow(guid, 1, 'delete', now, operationUser, deviceId);
      }
    });

    // The rows are already committed, so a notice that throws must not make the save look failed.
    try {
      if (this.options.notifyLocalChange) this.options.notifyLocalChange();
      else SyncManager.instance.notifyLocalChange();
    } catch {
      // the next sync trigger pushes the rows anyway
    }
    this.notify();
  }

  async listAllUnits(): Promise<string[]> {
    const enterpriseId = requireEnterpriseId();
    const rows = this.db.all<{ NomUnite: unknown }>('SELECT NomUnite FROM unite_production WHERE is_deleted = 0 AND enterprise_id = ?', [enterpriseId]);
    const names = [...new Set(rows.map((r) => text(r.NomUnite)).filter((n) => n !== ''))];
    // Names that differ only in case both stay and keep the order in which they were read.
    return names.sort((a, b) => plainOrder(a.toLowerCase(), b.toLowerCase()));
  }

  async listManageableUsers(): Promise<ManageableUser[]> {
    const enterpriseId = requireEnterpriseId();
    const rows = this.db.all<Record<string, unknown>>(
      'SELECT NomUtilisateur, NomUnite, Fonction, TypeUtilisateur FROM Compte WHERE is_deleted = 0 AND enterprise_id = ?',
      [enterpriseId],
    );
    const byName = new Map<string, ManageableUser>();
    for (const row of rows) {
      const username = text(row.NomUtilisateur).trim();
      const key = userNameKey(username);
      // The first account read for a name key stands for the user; later ones are skipped.
      if (username === '' || key === 'administrateur' || byName.has(key)) continue;
      byName.set(key, { username, unit: text(row.NomUnite), fonction: text(row.Fonction), type: text(row.TypeUtilisateur) });
    }
    return [...byName.values()].sort((a, b) => plainOrder(a.username.toLowerCase(), b.username.toLowerCase()));
  }

  static grantGuid = grantGuid;

  /**
   * Expects the user already as a name key. A user without accounts gets an empty map, still
   * marked as legacy.
   */
  private legacyGrants(enterpriseId: number, user: string): UserGrants {
    const rows = this.db.all<{ NomUnite: unknown; TypeUtilisateur: unknown }>(
      'SELECT NomUnite, TypeUtilisateur FROM Compte WHERE is_deleted = 0 AND enterprise_id = ? AND user_name_key(NomUtilisateur) = ?',
      [enterpriseId, user],
    );
    const grants = new Map<string, Set<string>>();
    for (const row of rows) {
      const unit = text(row.NomUnite);
      if (unit === '') continue;
      let set = grants.get(unit);
      // Each unit gets its own copy, because the next step may add to it. Adding to the shared
      // legacyOperations would give the cost right to every legacy user.
      if (!set) grants.set(unit, (set = new Set(PermissionService.legacyOperations)));
      // One admin account in the unit is enough, whatever the user's other accounts there say.
      if (text(row.TypeUtilisateur).toLowerCase() === 'admin') set.add(AppPermission.voirPrixRevient);
    }
    return { grants, isLegacy: true };
  }

  /**
   * Deletes and revives without removing the row, so that the change can be synchronised. Clearing
   * is_synced marks it as waiting to be sent, and a missing version counts as 0 and becomes 1.
   */
  private markRow(guid: string, isDeleted: 0 | 1, operation: 'update' | 'delete', now: string, user: string, deviceId: string): void {
    this.db.run(
      `UPDATE autorisation_utilisateur
          SET is_deleted = ?, is_synced = 0, version = COALESCE(version, 0) + 1, updated_at = ?,
              operationEf = ?, dateOperation = ?, utilisateur = ?, device_id = ?
        WHERE row_guid = ?`,
      [isDeleted, now, operation, now, user, deviceId, guid],
    );
  }

  private async deviceId(): Promise<string> {
    return this.options.deviceId ? await this.options.deviceId() : DeviceIdService.getDeviceId();
  }

  /**
   * The one way by which a load's result reaches the fields. The generation is checked before the
   * user, so an outdated load changes nothing and notifies nobody.
   */
  private apply(generation: number, user: string, loaded: Map<string, Set<string>>, names: Map<string, string>): void {
    // A newer load or a clear started meanwhile: its answer is the one that counts.
    if (generation !== this.generation) return;
    if (userKey(user) !== userKey(AppSession.currentUser)) {
      // Another user signed in while this one's rows were read: never hand
      // them over; the next gate or sign-in loads the right ones.
      this.loaded = new Map();
      this.displayNames = new Map();
      this._isLoaded = false;
      this.loadedFor = '';
    } else {
      this.loaded = loaded;
      this.displayNames = names;
      this._isLoaded = true;
      this.loadedFor = userKey(user);
    }
    this.notify();
  }

  /**
   * A listener that throws is logged and the others are still called, so it cannot break the load
   * or save that notified it.
   */
  private notify(): void {
    for (const l of this.listeners) {
      try {
        l();
      } catch (e) {
        debugLog(`⚠️ PermissionService: écouteur en échec : ${errorText(e)}`);
      }
    }
  }
}

function requireEnterpriseId(): number {
  const id = AppSession.enterpriseId;
  // Written as a negated comparison so that NaN is refused along with zero and negative ids.
  if (id === null || id === undefined || !(id > 0)) throw new PermissionStateError(UNKNOWN_ENTERPRISE_TEXT);
  return id;
}

function userKey(name: string): string {
  return userNameKey(name);
}

/**
 * Null and undefined become an empty text; spaces are kept, so callers that need trimming do it
 * themselves.
 */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Compares by character code, not by language rules: an accented é comes after z.
 */
function plainOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

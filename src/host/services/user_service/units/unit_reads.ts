// The lists of unit names, modules and activity types that the sign-in
// screen and the user screens offer in their choice fields.
import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row } from '../../../data/local/app_database';
import type { MethodsOf, UserService } from '../core';

export interface LoadEcolesOptions {
  /** Every unit name, whatever the signed-in user's unit (the sign-in and change-password screens). */
  ignoreSessionScope?: boolean;
}

export const unitReadsMethods = {
  /** The names the user may choose; a failure is logged and passed on. */
  async loadEcoles(this: UserService, options: LoadEcolesOptions = {}): Promise<string[]> {
    const ignoreSessionScope = options.ignoreSessionScope ?? false;
    try {
      const names = await this._loadEcolesUnscoped(ignoreSessionScope);
      return ignoreSessionScope ? names : names.filter((n) => AppSession.canAccessUnit(n));
    } catch (e) {
      debugLog(`❌ Erreur loadEcoles: ${errorText(e)}`);
      throw e;
    }
  },

  /**
   * The names of every live unit of the enterprise, in storage order: the
   * transfer screen's destinations. Names only, whatever the user's unit.
   */
  async getLiveUnitNames(this: UserService): Promise<string[]> {
    return distinct(this._liveUnitNames(true).filter((n) => n.trim() !== ''));
  },

  /** The live units' names, else (when there is none) the accounts' unit names. */
  async _loadEcolesUnscoped(this: UserService, ignoreSessionScope: boolean): Promise<string[]> {
    debugLog('loadEcoles called: windows=false, mobile=true');
    const fromUnits = sortedByLowerCase(
      distinct(this._liveUnitNames(ignoreSessionScope).filter((n) => n.trim() !== '')),
    );
    if (fromUnits.length > 0) {
      debugLog(`loadEcoles: found ${fromUnits.length} production unit(s) from unite_production`);
      return fromUnits;
    }
    const rows = this.db.all<Row>('SELECT DISTINCT NomUnite FROM Compte WHERE NomUnite IS NOT NULL');
    const fromAccounts = sortedByLowerCase(distinct(rows.map((r) => asText(this._rowValue(r, 'NomUnite'))).filter((n) => n !== '')));
    debugLog(`loadEcoles: fallback ${fromAccounts.length} school(s) on mobile SQLite`);
    return fromAccounts;
  },

  /**
   * The names of the enterprise's live units in storage order, scoped to the
   * user's unit unless asked otherwise. A failure (no enterprise known
   * included) reads as no unit, so that the accounts' names are offered.
   */
  _liveUnitNames(this: UserService, ignoreSessionScope: boolean): string[] {
    try {
      const enterpriseId = this._getOperationEnterpriseId();
      const rows = this.db.all<Row>('SELECT NomUnite FROM unite_production WHERE is_deleted = 0 AND enterprise_id = ?', [enterpriseId]);
      const scoped = ignoreSessionScope ? rows : AppSession.scopeRows(rows, ['NomUnite', 'nomUnite', 'nomunite']);
      return scoped.map((r) => asText(this._rowValue(r, 'NomUnite')));
    } catch (e) {
      debugLog(`❌ Erreur getProductionUnits: ${errorText(e)}`);
      return [];
    }
  },

  // The pickers of the user screens offer the live units of the operation
  // enterprise only: a grant given on a deleted or foreign unit is lost.

  /** The modules of the enterprise's live units, in the database's order. */
  async loadModules(this: UserService): Promise<string[]> {
    try {
      const rows = this.db.all<Row>(`SELECT DISTINCT Module FROM unite_production WHERE Module IS NOT NULL AND ${LIVE_OF_ENTERPRISE}`, [this._getOperationEnterpriseId()]);
      return rows.map((r) => asText(this._rowValue(r, 'Module'))).filter((m) => m !== '');
    } catch (e) {
      debugLog(`❌ Erreur loadModules: ${errorText(e)}`);
      return [];
    }
  },

  /** The activity types of one module's live units, the module compared exactly. */
  async loadTypesByModule(this: UserService, module: string): Promise<string[]> {
    try {
      const rows = this.db.all<Row>(`SELECT DISTINCT TypeActivite FROM unite_production WHERE Module = ? AND ${LIVE_OF_ENTERPRISE}`, [module, this._getOperationEnterpriseId()]);
      return rows.map((r) => asText(this._rowValue(r, 'TypeActivite'))).filter((t) => t !== '');
    } catch (e) {
      debugLog(`❌ Erreur loadTypesByModule: ${errorText(e)}`);
      return [];
    }
  },

  /** The unit names of one module and activity type that the user may reach. */
  async loadUnitsByModuleAndType(this: UserService, module: string, typeActivite: string): Promise<string[]> {
    const names = this._loadUnitsByModuleAndTypeUnscoped(module, typeActivite);
    return names.filter((n) => AppSession.canAccessUnit(n));
  },

  _loadUnitsByModuleAndTypeUnscoped(this: UserService, module: string, typeActivite: string): string[] {
    try {
      const rows = this.db.all<Row>(`SELECT NomUnite FROM unite_production WHERE Module = ? AND TypeActivite = ? AND ${LIVE_OF_ENTERPRISE}`, [
        module,
        typeActivite,
        this._getOperationEnterpriseId(),
      ]);
      return rows.map((r) => asText(this._rowValue(r, 'NomUnite'))).filter((n) => n !== '');
    } catch (e) {
      debugLog(`❌ Erreur loadUnitsByModuleAndType: ${errorText(e)}`);
      return [];
    }
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof unitReadsMethods> {}
}

const LIVE_OF_ENTERPRISE = '(is_deleted = 0 OR is_deleted IS NULL) AND enterprise_id = ?';

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function distinct(names: string[]): string[] {
  return [...new Set(names)];
}

/** Lower-cased text in code-unit order; equal keys keep their order. */
function sortedByLowerCase(names: string[]): string[] {
  const keyed = names.map((n) => ({ n, k: n.toLowerCase() }));
  keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0));
  return keyed.map((e) => e.n);
}

import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import { diskFullText } from '../../../core/disk_full';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { PermissionService } from '../../permission_service/permission_service';
import { AppPermission } from '../../../../shared/permissions';
import type { MethodsOf, UserService } from '../core';
import { notifyLocalChangeQuietly, stackOf, textOf } from '../sync_notice';

// Each production unit's rate of the local currency (Fc per US dollar),
// kept in its `parametre` row: the two reads every money screen uses and
// the change made from the rate dialog.

/** One unit's rate as the rate dialog and the stock value read it. */
export type UniteAvecTaux = {
  idUnite: unknown;
  NomUnite: unknown;
  Devise: unknown;
  Symbole: unknown;
  /** As stored: a number, or text in rows that came from elsewhere. */
  Taux: unknown;
};

/** One unit's rate by name; no key at all when none was found. */
export type UnitExchangeRate = { NomUnite?: unknown; Devise?: unknown; Symbole?: unknown; Taux?: unknown };

export const INVALID_UNIT_TEXT = 'Unité de production invalide.';
export const RATE_NOT_POSITIVE_TEXT = 'Le taux doit être supérieur à zéro.';
export const RATE_UPDATE_FAILED_TEXT = 'Impossible de mettre à jour le taux de change.';
export const RATE_PERMISSION_TEXT = "Vous n'avez pas la permission de changer le taux de cette unité.";
export const unitNotFoundText = (idUnite: string) => `Aucune unité de production trouvée pour l'id ${idUnite}.`;

const UNIT_KEYS = ['NomUnite', 'nomUnite', 'nomunite'] as const;

/**
 * The order of the rows that bear one unit name: live rows first, then the
 * current enterprise's, then the newest, so that a unit deleted and created
 * again under its name reads its new row and never the old one.
 */
const CANDIDATE_ORDER =
  'ORDER BY CASE WHEN is_deleted = 0 OR is_deleted IS NULL THEN 0 ELSE 1 END, CASE WHEN enterprise_id = ? THEN 0 ELSE 1 END, updated_at DESC';

export const exchangeRateMethods = {
  /** Every live rate row of the enterprise, limited to the user's own unit for a restricted user. */
  async getUnitesAvecTaux(this: UserService): Promise<UniteAvecTaux[]> {
    return AppSession.scopeRows(await this._getUnitesAvecTauxUnscoped(), UNIT_KEYS);
  },

  async _getUnitesAvecTauxUnscoped(this: UserService): Promise<UniteAvecTaux[]> {
    try {
      return this._readUnitesAvecTaux();
    } catch (e) {
      debugLog(`❌ Erreur getUnitesAvecTaux: ${errorText(e)}`);
      return [];
    }
  },

  /** The rate rows in the session's scope, for the reports that must not read a failure as no rate: throws instead. */
  _getUnitesAvecTauxChecked(this: UserService): UniteAvecTaux[] {
    return AppSession.scopeRows(this._readUnitesAvecTaux(), UNIT_KEYS);
  },

  _readUnitesAvecTaux(this: UserService): UniteAvecTaux[] {
    const enterpriseId = this._getOperationEnterpriseId();
    const withEnterprise = this._tableHasColumn('parametre', 'enterprise_id');
    const rows = this.db.all<Row>(
      'SELECT idUnite, NomUnite, Devise, Symbole, Taux FROM parametre WHERE (is_deleted = 0 OR is_deleted IS NULL)' +
        (withEnterprise ? ' AND enterprise_id = ?' : '') +
        ' ORDER BY NomUnite ASC',
      withEnterprise ? [enterpriseId] : [],
    );
    return rows.map((r) => ({ idUnite: r.idUnite, NomUnite: r.NomUnite, Devise: r.Devise, Symbole: r.Symbole, Taux: r.Taux }));
  },

  /** The rate row of a unit by its name as stored; an empty map when there is none. */
  async getUnitExchangeRate(this: UserService, unitName: string): Promise<UnitExchangeRate> {
    if (unitName === null || unitName === undefined || unitName.length === 0) return {};
    try {
      const enterpriseId = this._getOperationEnterpriseId();
      const withEnterprise = this._tableHasColumn('parametre', 'enterprise_id');
      const select = 'SELECT NomUnite, Devise, Symbole, Taux FROM parametre WHERE NomUnite = ?';
      const order = withEnterprise ? ` ${CANDIDATE_ORDER}` : ' ORDER BY CASE WHEN is_deleted = 0 OR is_deleted IS NULL THEN 0 ELSE 1 END, updated_at DESC';
      const orderParams: SqlValue[] = withEnterprise ? [enterpriseId] : [];

      const first = this.db.get<Row>(
        `${select} AND Module = ?${withEnterprise ? ' AND enterprise_id = ?' : ''}${order} LIMIT 1`,
        [unitName, 'Gestion Commerciale', ...(withEnterprise ? [enterpriseId] : []), ...orderParams],
      );
      if (first) return rateRow(first);
      if (withEnterprise) {
        const second = this.db.get<Row>(`${select}${order} LIMIT 1`, [unitName, ...orderParams]);
        if (second) return rateRow(second);
      }
      return {};
    } catch (e) {
      debugLog(`❌ Erreur getUnitExchangeRate: ${errorText(e)}`);
      return {};
    }
  },

  /**
   * Sets the rate of the unit's rate row of this enterprise. The caller
   * must hold "taux_jour" in that unit; a row of another enterprise is
   * never touched. Answers null, or the French sentence to show.
   */
  async updateTauxUnite(this: UserService, idUnite: string, taux: number): Promise<string | null> {
    const id = textOf(idUnite);
    if (id.trim() === '') return INVALID_UNIT_TEXT;
    if (typeof taux !== 'number' || !Number.isFinite(taux) || !(taux > 0)) return RATE_NOT_POSITIVE_TEXT;
    try {
      const enterpriseId = this._getOperationEnterpriseId();
      const now = this._formatSqlDateTime(new Date());
      const user = this._operationUtilisateur;
      const withEnterprise = this._tableHasColumn('parametre', 'enterprise_id');
      const outcome = this.db.transaction((): 'missing' | 'refused' | 'done' => {
        const where = `idUnite = ?${withEnterprise ? ' AND enterprise_id = ?' : ''}`;
        const whereParams: SqlValue[] = withEnterprise ? [id, enterpriseId] : [id];
        const rows = this.db.all<Row>(`SELECT NomUnite FROM parametre WHERE ${where}`, whereParams);
        if (rows.length === 0) return 'missing';
        // The right is held per unit: every name the rows bear must allow it.
        if (!rows.every((r) => canChangeRate(textOf(r.NomUnite)))) return 'refused';
        const changed = this.db.run(
          `UPDATE parametre SET Taux = ?, version = version + 1, is_synced = 0, updated_at = ?, operationEf = ?, dateOperation = ?, utilisateur = ? WHERE ${where}`,
          [taux, now, 'update', now, user, ...whereParams],
        ).changes;
        return changed > 0 ? 'done' : 'missing';
      });
      if (outcome === 'missing') {
        debugLog(`⚠️ updateTauxUnite: aucune ligne avec idUnite=${id} ET enterprise_id=${enterpriseId}.`);
        return unitNotFoundText(id);
      }
      if (outcome === 'refused') return RATE_PERMISSION_TEXT;
      notifyLocalChangeQuietly();
      return null;
    } catch (e) {
      debugLog(`❌ Erreur updateTauxUnite: ${errorText(e)}\n${stackOf(e)}`);
      return diskFullText(e) ?? RATE_UPDATE_FAILED_TEXT;
    }
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof exchangeRateMethods> {}
}

function rateRow(row: Row): UnitExchangeRate {
  return { NomUnite: row.NomUnite, Devise: row.Devise, Symbole: row.Symbole, Taux: row.Taux };
}

/** The administrator, or the signed-in user's "taux_jour" grant in that unit. */
function canChangeRate(unitName: string): boolean {
  if (AppSession.isAdministrator) return true;
  const permissions = PermissionService.instance;
  return permissions !== null && permissions.can(AppPermission.tauxJour, { unit: unitName });
}

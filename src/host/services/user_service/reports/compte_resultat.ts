import { AppSession } from '../../../app_session';
import { debugLog } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { addCalendarDays, dayOf } from '../../../../shared/calendar_days';
import { readDecimal } from '../../../../shared/number_readers';
import type { CompteResultatCompte, CompteResultatData } from '../../../../shared/reports/report_types';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { textOf } from '../../../../shared/text_of';

// The income statement of a period, computed on demand: the sales of the
// period and their cost, with the opening balances of the accounts classed
// as products or charges. A failed read is an error of the call, never a
// statement of zeros.

export interface VentesEtBenefice {
  ventes: number;
  benefice: number;
}

const LIVE = '(is_deleted = 0 OR is_deleted IS NULL)';
const AMOUNT_COLUMNS = ['MontantPaye', 'Benefice'] as const;

export const compteResultatMethods = {
  /** Products − charges of the period, in US dollars; throws when a read fails. */
  async getCompteResultatData(this: UserService, dateDebut: string, dateFin: string): Promise<CompteResultatData> {
    const start = dayOf(dateDebut);
    const end = dayOf(dateFin);
    const { ventes, benefice } = await this._sumVentesEtBeneficePeriode(start, end);
    const produitsDivers = await this._getComptesDiversParClassement('Produits');
    const chargesDivers = await this._getComptesDiversParClassement('Charges');
    const sumP = sumValeurs(produitsDivers);
    const sumC = sumValeurs(chargesDivers);
    const achats = ventes - benefice;
    const totalProduits = ventes + sumP;
    const totalCharges = achats + sumC;
    const unit = AppSession.scopedUnit;
    return {
      produits: { ventes, comptesDivers: produitsDivers, total: totalProduits },
      charges: { achats, comptesDivers: chargesDivers, total: totalCharges },
      beneficeBrut: benefice,
      resultat: totalProduits - totalCharges,
      dateDebut: start,
      dateFin: end,
      nomUnite: unit === '' ? null : unit,
    };
  },

  /**
   * The amounts and profits of the live sold lines dated from the start day
   * to the end day inclusive, in US dollars; for a restricted user, of the
   * working unit only. Summed per currency and rate by the database; a line
   * holding text that is no number is read on its own, as 0.
   */
  async _sumVentesEtBeneficePeriode(this: UserService, dateDebut: string, dateFin: string): Promise<VentesEtBenefice> {
    const enterpriseId = this._getOperationEnterpriseId();
    const lower = `${dayOf(dateDebut)} 00:00:00`;
    const upper = `${addCalendarDays(dayOf(dateFin), 1)} 00:00:00`;
    const unit = AppSession.scopedUnit;
    const table = quoteIdentifier(this._resolveSqliteTableName('lesarvendus') ?? 'lesarvendus');
    const where = [`${LIVE}`, 'Datet >= ?', 'Datet < ?'];
    const params: SqlValue[] = [lower, upper];
    if (this._tableHasColumn(this._resolveSqliteTableName('lesarvendus') ?? 'lesarvendus', 'enterprise_id')) {
      where.push('enterprise_id = ?');
      params.push(enterpriseId);
    }
    if (unit !== '') {
      // by the unit's key, so that lines stored under another spelling count
      where.push('unit_name_key(Site) = unit_name_key(?)');
      params.push(unit);
    }
    const numeric = AMOUNT_COLUMNS.map((c) => `typeof(${c}) IN ('integer', 'real', 'null')`).join(' AND ');
    // a year of sold lines: the read worker sums them while the host answers other calls
    const groups = await this.db.allInWorker<Row>(
      `SELECT Monnaie, Taux, TOTAL(CASE WHEN ${numeric} THEN MontantPaye END) AS m, TOTAL(CASE WHEN ${numeric} THEN Benefice END) AS b, ` +
        `SUM(CASE WHEN ${numeric} THEN 0 ELSE 1 END) AS others FROM ${table} WHERE ${where.join(' AND ')} GROUP BY Monnaie, Taux`,
      params,
    );
    let ventes = 0;
    let benefice = 0;
    for (const g of groups) {
      ventes += this._toUsd(g.m, g.Monnaie, g.Taux);
      benefice += this._toUsd(g.b, g.Monnaie, g.Taux);
    }
    if (groups.some((g) => Number(g.others) > 0)) {
      const rows = this.db.all<Row>(`SELECT MontantPaye, Benefice, Monnaie, Taux FROM ${table} WHERE ${where.join(' AND ')} AND NOT (${numeric})`, params);
      for (const r of rows) {
        ventes += this._toUsd(r.MontantPaye, r.Monnaie, r.Taux);
        benefice += this._toUsd(r.Benefice, r.Monnaie, r.Taux);
      }
    }
    return { ventes, benefice };
  },

  /** The enterprise's live accounts whose class is the one asked ("Produits" or "Charges"), singular or plural, any case; throws when the read fails. */
  async _getComptesDiversParClassement(this: UserService, classement: string): Promise<CompteResultatCompte[]> {
    const enterpriseId = this._getOperationEnterpriseId();
    const withEnterprise = this._tableHasColumn('client', 'enterprise_id');
    const rows = this.db.all<Row>(
      `SELECT NomClient, SoldeInitial, Classement FROM client WHERE ${LIVE}${withEnterprise ? ' AND enterprise_id = ?' : ''}`,
      withEnterprise ? [enterpriseId] : [],
    );
    const wanted = normalizeClassement(classement);
    const seen: string[] = [];
    const entries: CompteResultatCompte[] = [];
    for (const row of rows) {
      const cls = textOf(this._rowValue(row, 'Classement')).trim();
      if (cls === '') continue;
      if (!seen.includes(cls)) seen.push(cls);
      if (normalizeClassement(cls) !== wanted) continue;
      const nom = textOf(this._rowValue(row, 'NomClient')).trim();
      if (nom === '') continue;
      const solde = this._rowValue(row, 'SoldeInitial');
      entries.push({ nom, valeur: readDecimal(solde === null || solde === undefined ? '0' : solde) ?? 0 });
    }
    if (entries.length === 0 && seen.length > 0) {
      debugLog(`ℹ️ _getComptesDiversParClassement("${classement}") : aucune correspondance parmi les valeurs de Classement trouvées : ${seen.join(', ')}`);
    }
    return entries;
  },

  /** An amount in US dollars: unchanged in dollars (or without currency), else divided by a positive rate. */
  _toUsd(this: UserService, value: unknown, monnaie: unknown, taux: unknown): number {
    return toUsd(value, monnaie, taux);
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof compteResultatMethods> {}
}

/** See `_toUsd`: a missing amount is 0, a missing or unreadable rate 1. */
export function toUsd(value: unknown, monnaie: unknown, taux: unknown): number {
  const amount = readDecimal(value === null || value === undefined ? '0' : value) ?? 0;
  const currency = textOf(monnaie).trim().toUpperCase();
  if (currency === '' || currency === 'USD') return amount;
  const rate = readDecimal(taux === null || taux === undefined ? '1' : taux) ?? 1;
  return rate > 0 ? amount / rate : amount;
}

/** Trimmed, lower case, one final "s" dropped: "Produits" and "produit" are one class. */
export function normalizeClassement(value: string): string {
  const t = value.trim().toLowerCase();
  return t.endsWith('s') ? t.slice(0, -1) : t;
}

function sumValeurs(entries: readonly CompteResultatCompte[]): number {
  let s = 0;
  for (const e of entries) s += e.valeur;
  return s;
}

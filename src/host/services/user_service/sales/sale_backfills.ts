import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import { nextTurn } from '../../../core/next_turn';
import type { SqlValue } from '../../../data/local/app_database';
import { normalizeOperationId } from '../../../data/local/normalized_id';
import { saleLineAmount } from '../../../../shared/line_amounts';
import { stockKey, unitNameKey } from '../../../../shared/name_keys';
import { readDecimal, readInteger } from '../../../../shared/number_readers';
import type { MethodsOf, UserService } from '../core';
import { ADMIN_ONLY_TEXT } from './sale_corrections';
import { notifyLocalChangeQuietly, textOf } from '../sync_notice';

// The correction of stored sale amounts: the line pass rewrites each active
// sold line's stored total where its quantities, price and discount give
// another; the sale pass recalculates each live sale whose header amounts
// differ from what its lines give, or whose live journal rows are not one
// per unit of its lines. Both stream their rows in batches (only
// the columns they need), yield to other calls between batches, compare
// whole cents (one cent of difference is left alone), and in a dry run only
// count. A pass stopped half-way keeps what it wrote: each line batch and
// each sale is its own transaction.

/** The counters of one pass. */
export interface VenteBackfillResult {
  /** Rows examined: active sold lines, or live sale headers with an id. */
  scanned: number;
  /** Rows whose stored amounts differ from the recomputed ones by more than one cent. */
  toFix: number;
  /** Rows rewritten (0 in a dry run). */
  fixed: number;
  /** Failures and anomalies: a line without id, a live sale without active lines, an error. */
  failed: number;
}

export const BACKFILL_BATCH = 1000;

export const saleBackfillsMethods = {
  /** Rewrites the stored total of every active sold line that differs from its recomputed one. */
  async backfillLigneMontantPaye(this: UserService, dryRun: boolean): Promise<VenteBackfillResult> {
    const result = emptyResult();
    if (!AppSession.isAdministrator) return refusedPass(this, result);
    try {
      const packaging = this._saleEmballages();
      const t = this._saleTable('lesarvendus');
      const where = [t.live, ...(t.enterprise ? [`${t.enterprise} = ?`] : [])];
      const sql =
        `SELECT rowid, "NumVente", "Article", "Quantite", "Piece", "PrixVenteU", "Remise", "MontantPaye" FROM ${t.name} ` +
        `WHERE rowid > ? AND ${where.join(' AND ')} ORDER BY rowid LIMIT ${BACKFILL_BATCH}`;
      const update =
        `UPDATE ${t.name} SET "MontantPaye" = ?, ${t.synced} = 0, "version" = COALESCE("version", 0) + 1, ${t.operation} = 'update', ` +
        `${t.updated} = ?, ${t.dateOperation} = ? WHERE rowid = ?`;
      const enterprise = this._saleEnterpriseParams(t);
      const now = this._formatSqlDateTime(new Date());
      let after = 0;
      for (;;) {
        const batch = [...this.db.iterateRaw(sql, [after, ...enterprise])];
        if (batch.length === 0) break;
        after = Number(batch[batch.length - 1]![0]);
        const fixes: [rowid: number, amount: number][] = [];
        for (const [rowid, numVente, article, q, p, pv, r, stored] of batch) {
          result.scanned++;
          try {
            const amount = saleLineAmount({
              quantite: realOf(q),
              piece: realOf(p),
              emballage: packaging.get(stockKey(textOf(article))) ?? 1,
              prixVenteU: realOf(pv),
              remise: realOf(r),
            });
            if (sameCents(amount, realOf(stored))) continue;
            result.toFix++;
            if (dryRun) continue;
            if (textOf(numVente).trim() === '') {
              result.failed++;
              continue;
            }
            fixes.push([Number(rowid), amount]);
          } catch (e) {
            debugLog(`❌ backfillLigneMontantPaye (ligne SQLite): ${errorText(e)}`);
            result.failed++;
          }
        }
        if (fixes.length > 0) {
          this.db.transaction(() => {
            for (const [rowid, amount] of fixes) {
              try {
                this.db.transaction(() => this.db.run(update, [amount, now, now, rowid]));
                result.fixed++;
              } catch (e) {
                debugLog(`❌ backfillLigneMontantPaye (ligne SQLite): ${errorText(e)}`);
                result.failed++;
              }
            }
          });
        }
        await nextTurn();
      }
    } catch (e) {
      debugLog(`❌ Erreur backfillLigneMontantPaye: ${errorText(e)}`);
      result.failed++;
    }
    if (!dryRun && result.fixed > 0) notifyLocalChangeQuietly();
    return result;
  },

  /**
   * Recalculates every live sale whose header's paid or remaining amount
   * differs from what its active lines give, or whose live journal rows are
   * not one per unit of those lines, each sale in its own transaction.
   */
  async backfillVenteAggregates(this: UserService, dryRun: boolean): Promise<VenteBackfillResult> {
    const result = emptyResult();
    if (!AppSession.isAdministrator) return refusedPass(this, result);
    try {
      const packaging = this._saleEmballages();
      const t = this._saleTable('laventear');
      const where = [t.live, ...(t.enterprise ? [`${t.enterprise} = ?`] : [])];
      const sql =
        `SELECT rowid, "NumVente", "ModePaiement", "MontantPaye", "MontantRestant" FROM ${t.name} ` +
        `WHERE rowid > ? AND ${where.join(' AND ')} ORDER BY rowid LIMIT ${BACKFILL_BATCH}`;
      const enterprise: SqlValue[] = this._saleEnterpriseParams(t);
      let after = 0;
      for (;;) {
        const batch = [...this.db.iterateRaw(sql, [after, ...enterprise])];
        if (batch.length === 0) break;
        after = Number(batch[batch.length - 1]![0]);
        for (const [, numVente, modePaiement, storedPaid, storedRemaining] of batch) {
          const id = textOf(numVente).trim();
          if (id === '') continue;
          result.scanned++;
          try {
            const lines = this._readVendusForVente(id);
            if (lines.length === 0) {
              result.failed++;
              continue;
            }
            const mode = textOf(modePaiement).trim() || 'Cash';
            const totals = this._venteTotalsOfLines(lines, packaging);
            const expected = this._venteHeaderAmounts(mode, totals.total, realOf(storedPaid), totals.isMultiUnit);
            const headerRight = sameCents(expected.paid, realOf(storedPaid)) && sameCents(expected.remaining, realOf(storedRemaining));
            if (headerRight && this._venteJournalRowsInStep(id, totals.unitTotals)) continue;
            result.toFix++;
            if (dryRun) continue;
            this.db.transaction(() => this._recalculateVenteAggregates(id, packaging));
            result.fixed++;
          } catch (e) {
            debugLog(`❌ backfillVenteAggregates (vente ${id}): ${errorText(e)}`);
            result.failed++;
          }
        }
        await nextTurn();
      }
    } catch (e) {
      debugLog(`❌ Erreur backfillVenteAggregates: ${errorText(e)}`);
      result.failed++;
    }
    if (!dryRun && result.fixed > 0) notifyLocalChangeQuietly();
    return result;
  },

  /**
   * True when the sale's live journal rows are one per unit of its live
   * lines (units by their name key) and none of another unit.
   */
  _venteJournalRowsInStep(this: UserService, saleId: string, unitTotals: ReadonlyMap<string, number>): boolean {
    const seen = new Set<string>();
    for (const row of this._getJournalRowsForRef(normalizeOperationId(saleId))) {
      const unit = unitNameKey(textOf(this._rowValue(row, 'NomUnite')));
      if (!unitTotals.has(unit) || seen.has(unit)) return false;
      seen.add(unit);
    }
    return seen.size === unitTotals.size;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof saleBackfillsMethods> {}
}

function emptyResult(): VenteBackfillResult {
  return { scanned: 0, toFix: 0, fixed: 0, failed: 0 };
}

function refusedPass(service: UserService, result: VenteBackfillResult): VenteBackfillResult {
  service.lastError = ADMIN_ONLY_TEXT;
  result.failed++;
  return result;
}

/** Equal within one cent, compared as whole cents (never as a difference of doubles). */
export function sameCents(a: number, b: number): boolean {
  return Math.abs(Math.round(a * 100) - Math.round(b * 100)) <= 1;
}

/** A stored number of its text; 0 when missing or unreadable. */
function realOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value).trim();
  return readDecimal(text) ?? readInteger(text) ?? 0;
}

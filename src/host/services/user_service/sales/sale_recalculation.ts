import type { Row } from '../../../data/local/app_database';
import { normalizeOperationId } from '../../../data/local/normalized_id';
import { round2 } from '../../../../shared/money';
import { saleLineAmount, saleLineAmountUsd } from '../../../../shared/line_amounts';
import { stockKey, unitNameKey } from '../../../../shared/name_keys';
import { readDecimal } from '../../../../shared/number_readers';
import type { MethodsOf, UserService } from '../core';
import { venteJournalLibelle } from '../cash/journal_writer';
import { amountOf, wholeOf } from './sale_correction_rows';
import { textOf } from '../sync_notice';

// The recalculation that brings a sale's header and journal rows back in
// step with its active lines, after any correction of its lines. It runs
// inside the correction's transaction.

export const saleRecalculationMethods = {
  /**
   * Brings one sale's header and journal rows in step with its active
   * lines; a sale without active lines is deleted whole. Runs inside the
   * caller's transaction; every failure, a failed lines read included,
   * reaches the caller.
   */
  _recalculateVenteAggregates(this: UserService, saleId: string, emballages?: ReadonlyMap<string, number>): void {
    this._bringVenteInStep(saleId, emballages, null);
  },

  /**
   * The same rules after a sync, for a live sale with live lines whose rows
   * several devices changed: only what differs is written, so that devices
   * in step send nothing more; a unit's missing row is made only by the
   * device `me` that wrote a live line of it, so that two devices never
   * make twins. Gives how many writes.
   */
  _settleVenteFromLines(this: UserService, saleId: string, me: string): number {
    return this._bringVenteInStep(saleId, undefined, me);
  },

  _bringVenteInStep(this: UserService, saleId: string, emballages: ReadonlyMap<string, number> | undefined, settlingFor: string | null): number {
    const key = normalizeOperationId(saleId);
    if (key === '') return 0;
    const now = this._formatSqlDateTime(new Date());
    const settling = settlingFor !== null;
    const lines = this._readVendusForVente(key);
    if (lines.length === 0) {
      // the settling has taken a sale without live lines away already
      if (settling) return 0;
      this._softDeleteVenteHeaderAndJournal(key, now);
      return 1;
    }
    let writes = 0;
    const header = this._getVenteHeader(key);
    const mode = textOf(header ? this._rowValue(header, 'ModePaiement') : null).trim() || 'Cash';
    const storedPaid = amountOf(header ? this._rowValue(header, 'MontantPaye') : null);
    const packaging = emballages ?? this._saleEmballages(lines.map((l) => textOf(this._rowValue(l, 'Article'))));
    const totals = this._venteTotalsOfLines(lines, packaging);
    const { paid, remaining } = this._venteHeaderAmounts(mode, totals.total, storedPaid, totals.isMultiUnit);
    if (!settling || !header || !sameAmounts(header, this, [['MontantPaye', paid], ['MontantRestant', remaining]])) {
      this._updateVenteHeaderTotals(key, now, paid, remaining);
      writes += 1;
    }

    // One live row per unit of the live lines: the earliest (dated at the
    // sale, so its cash stays on the sale's day) is kept and rewritten; a
    // second row of the same unit (a restore unmarks every deleted row of
    // the sale) or a row of a unit without lines goes.
    const covered = new Set<string>();
    for (const row of this._getJournalRowsForRef(key)) {
      const unit = unitNameKey(textOf(this._rowValue(row, 'NomUnite')));
      const unitTotal = totals.unitTotals.get(unit);
      if (unitTotal === undefined || covered.has(unit)) {
        writes += this._softDeleteJournalRowAt(row, now);
        continue;
      }
      covered.add(unit);
      const id = textOf(this._rowValue(row, 'IdTransact')).trim();
      if (id === '') continue;
      const [amount, rowPaid, rowRemaining] = totals.isMultiUnit ? [unitTotal, unitTotal, 0] : [totals.total, paid, remaining];
      if (settling && sameAmounts(row, this, [['Debit', amount], ['MontantPaye', rowPaid], ['MontantRestant', rowRemaining]])) continue;
      this._updateJournalRowAmount(id, now, amount, rowPaid, rowRemaining);
      writes += 1;
    }
    for (const [unit, unitTotal] of totals.unitTotals) {
      if (covered.has(unit)) continue;
      if (settling && !lines.some((l) => unitNameKey(textOf(this._rowValue(l, 'Site'))) === unit && writtenHere(l, this, settlingFor))) continue;
      const name = totals.unitNames.get(unit) ?? unit;
      if (totals.isMultiUnit) this._insertJournalRowForVente(header ?? {}, saleId.trim(), mode, name, unitTotal, unitTotal, 0);
      else this._insertJournalRowForVente(header ?? {}, saleId.trim(), mode, name, totals.total, paid, remaining);
      writes += 1;
    }
    return writes;
  },

  /**
   * The header's paid and remaining parts of a sale of that total: a sale
   * over several units is paid in full; otherwise the payment mode's rule,
   * where "Crédit" owes the whole total as the recording has it.
   */
  _venteHeaderAmounts(this: UserService, mode: string, total: number, storedPaid: number, multiUnit: boolean): { paid: number; remaining: number } {
    if (multiUnit) return { paid: total, remaining: 0 };
    return {
      paid: this._computeJournalMontantPaye(mode, total, storedPaid),
      remaining: this._computeJournalMontantRestant(mode, total, storedPaid, 0),
    };
  },

  /**
   * The sale's total in US dollars and each unit's part, by the unit name
   * key (units with a name, in first-seen order), with the name its first
   * line gives.
   */
  _venteTotalsOfLines(this: UserService, lines: readonly Row[], emballages: ReadonlyMap<string, number>): VenteTotals {
    let sum = 0;
    const unitTotals = new Map<string, number>();
    const unitNames = new Map<string, string>();
    for (const row of lines) {
      const usd = this._venduLineUsd(row, emballages);
      sum += usd;
      const name = textOf(this._rowValue(row, 'Site')).trim();
      const unit = unitNameKey(name);
      if (unit === '') continue;
      unitTotals.set(unit, round2((unitTotals.get(unit) ?? 0) + usd));
      if (!unitNames.has(unit)) unitNames.set(unit, name);
    }
    return { total: round2(sum), unitTotals, unitNames, isMultiUnit: unitTotals.size >= 2 };
  },

  /** A stored line's amount in its currency, by the one line-amount rule, with the article's packaging. */
  _venduLineAmount(this: UserService, row: Row, emballages: ReadonlyMap<string, number>): number {
    return saleLineAmount({
      quantite: wholeOf(this._rowValue(row, 'Quantite')),
      piece: wholeOf(this._rowValue(row, 'Piece')),
      emballage: emballages.get(stockKey(textOf(this._rowValue(row, 'Article')))) ?? 1,
      prixVenteU: amountOf(this._rowValue(row, 'PrixVenteU')),
      remise: amountOf(this._rowValue(row, 'Remise')),
    });
  },

  _venduLineUsd(this: UserService, row: Row, emballages: ReadonlyMap<string, number>): number {
    const taux = readDecimal(textOf(this._rowValue(row, 'Taux')).trim());
    return saleLineAmountUsd(this._venduLineAmount(row, emballages), textOf(this._rowValue(row, 'Monnaie')), taux ?? 1);
  },

  /** One UPDATE of the sale's header rows (deleted or not): its amounts and the sync columns of an update. */
  _updateVenteHeaderTotals(this: UserService, key: string, now: string, montantPaye: number, montantRestant: number): void {
    this._stampSaleRows('laventear', 'NumVente', key, [['MontantPaye', montantPaye], ['MontantRestant', montantRestant]], 'update', null, now);
  },

  /** Marks the sale's header rows, then all its journal rows, deleted (already deleted ones again). */
  _softDeleteVenteHeaderAndJournal(this: UserService, key: string, now: string): void {
    this._stampSaleRows('laventear', 'NumVente', key, [], 'delete', 1, now);
    this._writeJournalRows([], [], 'delete', this._journalIdCondition('Ref', key, { live: false }), now);
  },

  /**
   * Inserts the journal row of one unit of a sale through the one journal
   * writer, dated at the moment of the recalculation.
   */
  _insertJournalRowForVente(
    this: UserService,
    header: Row,
    saleId: string,
    modePaiement: string,
    nomUnite: string,
    amount: number,
    montantPaye: number,
    montantRestant: number,
  ): void {
    const client = textOf(this._rowValue(header, 'Client'));
    const exercice = textOf(this._rowValue(header, 'Exercice')).trim();
    const stamp = this._journalStamp();
    this._writeJournalRow({
      operation: 'Vente',
      nomUnite,
      datet: stamp.now,
      amount,
      libelle: venteJournalLibelle(client, nomUnite, true),
      ref: saleId.trim(),
      modePaiement,
      montantPaye,
      montantRestant,
      sousCompte: client,
      typeActiviteFallback: textOf(this._rowValue(header, 'TypeActivite')).trim() || 'Vente',
      exerciceComptable: exercice !== '' ? exercice : undefined,
      stamp,
    });
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof saleRecalculationMethods> {}
}

/** A sale's figures from its live lines; units by their name key. */
export interface VenteTotals {
  total: number;
  unitTotals: Map<string, number>;
  /** Each unit key's name, as its first line has it. */
  unitNames: Map<string, string>;
  isMultiUnit: boolean;
}

/** Every named amount of the row equals its computed value, to the cent. */
export function sameAmounts(row: Row, service: UserService, amounts: readonly [string, number][]): boolean {
  return amounts.every(([column, value]) => Math.abs(amountOf(service._rowValue(row, column)) - value) < 0.005);
}

/** The row is this device's: not yet sent, or the server's row that it wrote. */
export function writtenHere(row: Row, service: UserService, me: string): boolean {
  const synced = textOf(service._rowValue(row, 'is_synced')).trim();
  return synced === '0' || textOf(service._rowValue(row, 'device_id')).trim() === me;
}

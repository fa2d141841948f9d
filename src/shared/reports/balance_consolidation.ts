// The balance of all units as the screen shows it: each article's lines of
// the several units merged into one line with a slice per unit. The host
// merges them as it makes the lines, so that it sends one line an article
// rather than one an article and unit; the screen's table model reads them.
import { unitNameKey } from '../name_keys';
import type { BalanceMouvementsLigne } from './report_types';

/** One unit's part of a consolidated line: the unit's name as its line carries it, its closing stock, packaging and closing values. */
export type BalanceUnitSlice = [nomUnite: string, soldeFinal: number, emballage: number, valeurFinalePR: number, valeurFinalePV: number];

/** An article's lines of every unit as one: quantities and values summed, the packaging of its first line, the negative-stock flag of any, a slice per unit. */
export interface BalanceConsolidatedLine extends Omit<BalanceMouvementsLigne, 'nomUnite' | 'valeurInitialePR' | 'valeurFinalePR' | 'valeurFinalePV'> {
  /** In the order the units' lines came; a later line of the same unit name takes its slice's place. */
  parUnite: BalanceUnitSlice[];
  valeurInitialePR: number;
  valeurFinalePR: number;
  valeurFinalePV: number;
}

export const BALANCE_QUANTITY_KEYS = ['soldeInitial', 'achats', 'transfertsEntree', 'notesEntree', 'ventes', 'transfertsSortie', 'notesSortie', 'soldeFinal'] as const;
export const BALANCE_VALUE_KEYS = ['valeurInitialePR', 'valeurFinalePR', 'valeurFinalePV'] as const;

/** Lines added one by one (in the result's order: by unit, then article); the consolidated lines in the order their articles first came. */
export class BalanceConsolidation {
  private readonly byKey = new Map<string, BalanceConsolidatedLine>();

  add(l: BalanceMouvementsLigne): void {
    const key = unitNameKey(l.nomArticle ?? '');
    let c = this.byKey.get(key);
    if (!c) {
      c = {
        nomArticle: String(l.nomArticle ?? ''),
        codeArticle: l.codeArticle,
        uniteDeMesure: l.uniteDeMesure,
        emballage: l.emballage,
        anomalieStockNegatif: false,
        parUnite: [],
        soldeInitial: 0,
        achats: 0,
        transfertsEntree: 0,
        notesEntree: 0,
        ventes: 0,
        transfertsSortie: 0,
        notesSortie: 0,
        soldeFinal: 0,
        valeurInitialePR: 0,
        valeurFinalePR: 0,
        valeurFinalePV: 0,
      };
      this.byKey.set(key, c);
    }
    for (const k of BALANCE_QUANTITY_KEYS) c[k] += balanceWhole(l[k]);
    for (const k of BALANCE_VALUE_KEYS) c[k] += balanceReal(l[k]);
    if ((c.codeArticle ?? '').trim() === '') c.codeArticle = l.codeArticle;
    if (l.anomalieStockNegatif) c.anomalieStockNegatif = true;
    const slice: BalanceUnitSlice = [String(l.nomUnite ?? ''), balanceWhole(l.soldeFinal), balanceWhole(l.emballage), balanceReal(l.valeurFinalePR), balanceReal(l.valeurFinalePV)];
    const same = c.parUnite.findIndex((s) => s[0] === slice[0]);
    if (same >= 0) c.parUnite[same] = slice;
    else c.parUnite.push(slice);
  }

  lines(): BalanceConsolidatedLine[] {
    return [...this.byKey.values()];
  }
}

export function consolidateBalance(lines: readonly BalanceMouvementsLigne[]): BalanceConsolidatedLine[] {
  const c = new BalanceConsolidation();
  for (const l of lines) c.add(l);
  return c.lines();
}

/** A quantity of the balance as a whole number (a real is truncated), 0 when absent or not a number. */
export function balanceWhole(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A value of the balance as a real, 0 when absent or not a number. */
export function balanceReal(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

// A small balance of two units, as the host answers it, for the model's and the documents' tests.
import type { BalanceMouvementsLigne, BalanceMouvementsResult } from '../../../shared/reports/report_types';
import type { BalanceView } from './balance_model';
import { consolidateBalance } from '../../../shared/reports/balance_consolidation';

/**
 * Every quantity and value starts at zero, and `q` is spread last so that it wins. A line given
 * `{}` is thus an article with no stock and no movement.
 */
function ligne(nomUnite: string, codeArticle: string, nomArticle: string, emballage: number, q: Partial<BalanceMouvementsLigne>): BalanceMouvementsLigne {
  return {
    nomUnite,
    codeArticle,
    nomArticle,
    uniteDeMesure: 'pce',
    emballage,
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
    anomalieStockNegatif: false,
    ...q,
  };
}

/**
 * Vis balances as -3 + 27 - 5 = 19 pieces, which is 1 package of 12 and 7 loose. Écrou stays all
 * zero, so the activity filter drops it; its name holds a separator and quotes for the CSV.
 */
export const BOUTIQUE_LINES: BalanceMouvementsLigne[] = [
  ligne('Boutique', 'V1', 'Vis', 12, { soldeInitial: -3, achats: 27, ventes: 5, soldeFinal: 19, valeurInitialePR: -1, valeurFinalePR: 10, valeurFinalePV: 15.5, anomalieStockNegatif: true }),
  ligne('Boutique', 'E1', 'Écrou; "fin"', 1, {}),
];

/**
 * Vis is packed by 10 here and by 12 in Boutique, so each unit's slice needs its own packing. Its
 * values, -0.003 and -0.01, sit on either side of the limit under which money is written as
 * negative.
 */
export const DEPOT_LINES: BalanceMouvementsLigne[] = [
  ligne('Dépôt', 'B1', 'Boulon', 1, { soldeInitial: 14400, notesEntree: 7, notesSortie: 7, soldeFinal: 14400, valeurInitialePR: 1000, valeurFinalePR: 1234.5, valeurFinalePV: 1000 }),
  ligne('Dépôt', 'V1', 'Vis', 10, { transfertsSortie: 10, soldeFinal: -10, valeurFinalePR: -0.003, valeurFinalePV: -0.01, anomalieStockNegatif: true }),
];

export const ALL_UNITS_LINES: BalanceMouvementsLigne[] = [...BOUTIQUE_LINES, ...DEPOT_LINES];

/**
 * With `values` false, each amount becomes null, not 0, and both price flags go false, as for a
 * reader from whom the host withholds values.
 */
function result(nomUnite: string | null, lignes: BalanceMouvementsLigne[], values = true): BalanceMouvementsResult {
  // Copies the line before blanking it, because the line arrays are shared by several results.
  const mask = (l: BalanceMouvementsLigne): BalanceMouvementsLigne => (values ? l : { ...l, valeurInitialePR: null, valeurFinalePR: null, valeurFinalePV: null });
  // A Set keeps first-seen order, so Boutique becomes unit 0 and Dépôt unit 1 in the column keys.
  const units = [...new Set(lignes.map((l) => l.nomUnite))];
  const sum = (ls: BalanceMouvementsLigne[], k: 'valeurInitialePR' | 'valeurFinalePR' | 'valeurFinalePV') => (values ? ls.reduce((s, l) => s + (l[k] ?? 0), 0) : null);
  const part = (ls: BalanceMouvementsLigne[]) => ({ nbArticles: ls.length, valeurInitialePR: sum(ls, 'valeurInitialePR'), valeurFinalePR: sum(ls, 'valeurFinalePR'), valeurFinalePV: sum(ls, 'valeurFinalePV') });
  return {
    dateDebut: '2024-06-01',
    dateFin: '2025-03-31',
    dateDebutEffective: '2025-01-01',
    dateDebutAjustee: true,
    nomUnite,
    lignes: lignes.map(mask),
    parUnite: units.map((u) => ({ nomUnite: u, ...part(lignes.filter((l) => l.nomUnite === u)) })),
    totaux: part(lignes),
    mouvementsNonRattaches: 2,
    valeursPrixVente: values,
    valeursPrixRevient: values,
  };
}

/** As the host sends all units: the lines merged by article. */
export const ALL_UNITS_RESULT: BalanceMouvementsResult = { ...result(null, ALL_UNITS_LINES), lignes: [], consolidees: consolidateBalance(ALL_UNITS_LINES) };
export const BOUTIQUE_RESULT = result('Boutique', BOUTIQUE_LINES);
/**
 * Pairs with the full rights that `viewOf` gives by default: only the result's flags can then hide
 * the value columns.
 */
export const DEPOT_RESULT_WITHOUT_VALUES = result('Dépôt', DEPOT_LINES, false);

/**
 * Starts from every right granted and inactive rows hidden; `over` comes last, so a test names
 * only what it changes.
 */
export function viewOf(r: BalanceMouvementsResult | null, over: Partial<BalanceView> = {}): BalanceView {
  return { result: r, search: '', hideInactive: true, canValue: true, canSeeCost: true, ...over };
}

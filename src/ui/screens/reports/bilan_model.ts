// The balance sheet screen's rules: the period presets and pickers, the rows
// of its cash and balance-sheet tables, its equilibrium line and cards. The
// headings name the period of the sheet shown, which may differ from the
// dates chosen since.
import { addCalendarDays } from '../../../shared/calendar_days';
import type { BilanCaisse, BilanData } from '../../../shared/reports/report_types';
import { dayText, endOfPreviousMonth, firstOfMonth, firstOfYear, formatNumber, yearOf } from './report_format';

export const BILAN_GREEN = '#0F4C3A';
export const HEADER_SLATE = '#33415C';
export const SECTION_BG = '#AEB9D6';
// darker than the first #7C93D6, so that its white text reads at 4.5:1
export const EQUILIBRE_BG = '#5470C6';
export const ALT_BG = '#F7F9FC';
export const TOTAL_BG = '#C2185B';
export const CAISSE_TOTAL_BG = '#C7D2EC';
export const RESULT_BG = '#DFF3E0';
export const TEXT_DARK = '#1E2B27';
export const LOSS_RED = '#B3261E';

export type PresetKey = 'mois' | 'moisDernier' | 'annee' | 'personnalise';

export const PRESETS: readonly { key: PresetKey; label: string }[] = [
  { key: 'mois', label: 'Ce mois-ci' },
  { key: 'moisDernier', label: 'Mois dernier' },
  { key: 'annee', label: 'Cette année' },
  { key: 'personnalise', label: 'Personnalisé' },
];

/**
 * Both days are included in the period and are held as day strings such as 2025-06-01.
 */
export interface Period {
  dateDebut: string;
  dateFin: string;
}

/** The period of a preset, today being the given day; "personnalise" keeps the current one. */
export function presetPeriod(key: PresetKey, today: string, current: Period): Period {
  switch (key) {
    case 'mois':
      // The current month runs up to today, not to its last day.
      return { dateDebut: firstOfMonth(today), dateFin: today };
    case 'moisDernier': {
      // The start is derived from this end day and not from today, so both dates fall in the same
      // month, even when the previous month belongs to another year.
      const end = endOfPreviousMonth(today);
      return { dateDebut: firstOfMonth(end), dateFin: end };
    }
    case 'annee':
      // Year to date: like the current month, it stops at today.
      return { dateDebut: firstOfYear(yearOf(today)), dateFin: today };
    case 'personnalise':
      return current;
  }
}

/** The balance sheet's start picker: from 1 January five years before the end's year up to the end. */
export function bilanStartPickerBounds(dateFin: string): { firstDay: string; lastDay: string } {
  // An end of 2025-06-30 allows starts from 2020-01-01 to 2025-06-30, so a start picked within the
  // bounds cannot fall after the end.
  return { firstDay: firstOfYear(yearOf(dateFin) - 5), lastDay: dateFin };
}

export type RowKind = 'data' | 'section' | 'total' | 'equilibre';

/**
 * One shape for all kinds of row. Amounts are plain numbers throughout, so kinds without amounts
 * carry zeros and the renderer decides by kind what to leave blank. A null bg or fg leaves the
 * colour to the renderer.
 */
export interface ReportRow {
  kind: RowKind;
  numero: string | null;
  compte: string;
  report: number;
  entree: number;
  sortie: number;
  montant: number;
  bg: string | null;
  fg: string | null;
  /**
   * Marks a striped row; the PDF applies it only to data rows without a bg.
   */
  alt: boolean;
}

/**
 * Turns missing values, NaN and infinities into 0, so that one bad amount cannot spoil a column's
 * sum.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The tuple's order is report, entree, sortie, montant, and it is the same in totalRow. Swapped
 * values would still compile, as all four are numbers.
 */
function dataRow(numero: number, compte: string, amounts: [number, number, number, number], alt = false, bg: string | null = null): ReportRow {
  return { kind: 'data', numero: String(numero), compte, report: amounts[0], entree: amounts[1], sortie: amounts[2], montant: amounts[3], bg, fg: null, alt };
}

function sectionRow(compte: string): ReportRow {
  return { kind: 'section', numero: null, compte, report: 0, entree: 0, sortie: 0, montant: 0, bg: null, fg: null, alt: false };
}

function totalRow(bg: string, compte: string, amounts: [number, number, number, number], fg: string | null = null): ReportRow {
  return { kind: 'total', numero: null, compte, report: amounts[0], entree: amounts[1], sortie: amounts[2], montant: amounts[3], bg, fg, alt: false };
}

function equilibreRow(montant: number): ReportRow {
  return { kind: 'equilibre', numero: null, compte: "L'équilibre du bilan", report: 0, entree: 0, sortie: 0, montant, bg: null, fg: null, alt: false };
}

/**
 * Sums the opening, incoming and outgoing columns only; the closing amount of a total row comes
 * from the sheet itself. No rows give three zeros.
 */
function summed(rows: readonly ReportRow[]): [number, number, number] {
  return [rows.reduce((s, r) => s + r.report, 0), rows.reduce((s, r) => s + r.entree, 0), rows.reduce((s, r) => s + r.sortie, 0)];
}

/** "REPORT AU" the calendar day before the start of the sheet's period. */
export function caisseTableHeaders(bilan: Pick<BilanData, 'dateDebut'>): string[] {
  // The opening balance is what was held before the period began: a start of 2025-06-01 gives
  // "REPORT AU 31/05/2025".
  return ['N°', 'Compte', `REPORT AU ${dayText(addCalendarDays(bilan.dateDebut, -1))}`, 'Entrées (USD)', 'Sorties (USD)', 'Soldes (USD)'];
}

/**
 * Also the keys of the rows in bilanExportRows, so changing a caption changes the key with it.
 */
export const BILAN_HEADERS = ['N°', 'Compte', 'Report (USD)', 'Entrée (USD)', 'Sortie (USD)', 'Montant (USD)'] as const;

export function caisseTableRows(caisse: BilanCaisse): ReportRow[] {
  // i % 2 === 1 stripes the second, fourth and later even-numbered lines.
  const rows = (caisse.lignes ?? []).map((l, i) => dataRow(i + 1, l.nomUnite ?? '', [num(l.report), num(l.entree), num(l.sortie), num(l.montant)], i % 2 === 1));
  rows.push(totalRow(CAISSE_TOTAL_BG, 'Totaux', [num(caisse.totalReport), num(caisse.totalEntree), num(caisse.totalSortie), num(caisse.totalMontant)], TEXT_DARK));
  return rows;
}

/**
 * Builds the whole table in reading order: the asset section, its rows and total, then the
 * liabilities likewise, then the equilibrium. The equilibrium is passed in and not derived from
 * the two totals.
 */
export function bilanTableRows(bilan: BilanData, equilibre: number): ReportRow[] {
  const { actif, passif, caisse } = bilan;
  const stock = actif.stock.lignes ?? [];
  // Numbering continues after the stock sites. With one site, "Caisse" is 2, "Créances clients" is
  // 3 and the other accounts start at 4.
  const n = stock.length;
  // A stock value has no movements here, so it stands as both opening and closing amount, which
  // keeps opening + in - out equal to closing.
  const assets: ReportRow[] = stock.map((s, i) => dataRow(i + 1, `Valeur de stock du site ${s.nomUnite}`, [num(s.valeur), 0, 0, num(s.valeur)], i % 2 === 1));
  assets.push(dataRow(n + 1, 'Caisse', [num(caisse.totalReport), num(caisse.totalEntree), num(caisse.totalSortie), num(caisse.totalMontant)]));
  const creances = num(actif.creancesClients);
  const cd = actif.creancesClientsDetail;
  // Without a detail the whole balance counts as opening, with no movements. An opening of 0 in
  // the detail is kept, since ?? replaces only null and undefined: 0 + 100 - 100 = 0 for a credit
  // fully repaid in the period.
  assets.push(dataRow(n + 2, 'Créances clients', [cd?.report ?? creances, num(cd?.entree), num(cd?.sortie), creances], true));
  (actif.comptesDivers ?? []).forEach((c, i) => assets.push(dataRow(n + 3 + i, c.nom, [num(c.valeur), 0, 0, num(c.valeur)], i % 2 === 1)));

  const comptes = passif.comptesDivers ?? [];
  const m = comptes.length;
  // Unlike the asset accounts, which use the opening column, these values are placed in the
  // incoming column, so they add to that column of "Total Passif".
  const liabilities: ReportRow[] = comptes.map((c, i) => dataRow(i + 1, c.nom, [0, num(c.valeur), 0, num(c.valeur)], i % 2 === 1));
  const dettes = num(passif.dettesFournisseurs);
  const dd = passif.dettesFournisseursDetail;
  // Same fallback as for the receivables: no detail means the full debt is shown as opening.
  liabilities.push(dataRow(m + 1, 'Dettes fournisseurs', [dd?.report ?? dettes, num(dd?.entree), num(dd?.sortie), dettes]));
  const resultat = num(passif.resultatExercice);
  // The result is treated as arising in the period, hence incoming and no opening. Its number
  // follows the supplier debts, so it is 2 when there are no other accounts.
  liabilities.push(dataRow(m + 2, "Résultat de l'exercice", [0, resultat, 0, resultat], false, RESULT_BG));

  // Each total row joins three column sums with the sheet's own total as its closing amount. The
  // section and equilibrium rows are left out of the sums because only assets and liabilities are
  // passed to summed.
  return [
    sectionRow('Actif circulant et immobilisé'),
    ...assets,
    totalRow(TOTAL_BG, 'Total Actif', [...summed(assets), num(actif.total)], '#FFFFFF'),
    sectionRow('Passif (Capitaux propres et dettes)'),
    ...liabilities,
    totalRow(TOTAL_BG, 'Total Passif', [...summed(liabilities), num(passif.total)], '#FFFFFF'),
    equilibreRow(equilibre),
  ];
}

export function isBalanced(equilibre: number): boolean {
  // Tolerates floating-point remainders below one cent in either direction: 0.009 and -0.009
  // balance, 0.01 and -0.01 do not.
  return Math.abs(equilibre) < 0.01;
}

export function equilibreLine(equilibre: number): string {
  // The gap keeps its sign, so -0.01 reads "-0,01 USD".
  return isBalanced(equilibre) ? 'Le bilan est équilibré.' : `Attention : le bilan n'est pas équilibré (écart de ${formatNumber(equilibre)} USD).`;
}

export function bilanHeading(bilan: Pick<BilanData, 'dateDebut' | 'dateFin'>): string {
  return `Situation générale de la caisse du ${dayText(bilan.dateDebut)} au ${dayText(bilan.dateFin)}.`;
}

export const BILAN_NOTE =
  "Note : le Résultat de l'exercice correspond ici à la situation nette de l'entreprise (Actif \u2212 dettes externes), en l'absence d'un compte de capital dédié \u2014 le bilan est donc équilibré par construction ; pensez à vérifier les soldes sources (caisse, clients, fournisseurs, stock) en cas de doute.";

export interface KpiCard {
  title: string;
  value: number;
  colour: string;
  caption: string | null;
  /** The equilibrium card's sign: a check when balanced, an error otherwise; null for the others. */
  balanced: boolean | null;
}

/**
 * The equilibrium card takes its colour, caption and sign from the same test, so they cannot
 * disagree. A result of exactly 0 counts as a gain and is shown in green.
 */
export function bilanKpis(bilan: BilanData): KpiCard[] {
  const equilibre = num(bilan.equilibre);
  const resultat = num(bilan.passif.resultatExercice);
  const balanced = isBalanced(equilibre);
  return [
    { title: 'TOTAL ACTIF', value: num(bilan.actif.total), colour: BILAN_GREEN, caption: null, balanced: null },
    { title: 'TOTAL PASSIF', value: num(bilan.passif.total), colour: HEADER_SLATE, caption: null, balanced: null },
    { title: "RÉSULTAT DE L'EXERCICE", value: resultat, colour: resultat >= 0 ? '#2E7D32' : LOSS_RED, caption: 'Situation nette (Actif \u2212 Passif hors résultat)', balanced: null },
    { title: 'ÉQUILIBRE DU BILAN', value: equilibre, colour: balanced ? BILAN_GREEN : LOSS_RED, caption: balanced ? 'Bilan équilibré' : 'Écart détecté', balanced },
  ];
}

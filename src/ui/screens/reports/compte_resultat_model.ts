// The income statement screen's rules: its rows, its four cards, its heading
// (naming the period of the statement shown) and its start picker.
import type { CompteResultatData } from '../../../shared/reports/report_types';
import { BILAN_GREEN, LOSS_RED, SECTION_BG, TOTAL_BG } from './bilan_model';
import { dayText, firstOfYear, yearOf } from './report_format';

export type CrRowKind = 'data' | 'section' | 'total' | 'solde';

export interface CrRow {
  kind: CrRowKind;
  numero: string | null;
  label: string;
  amount: number;
  bg: string | null;
  fg: string | null;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

const section = (label: string): CrRow => ({ kind: 'section', numero: null, label, amount: 0, bg: SECTION_BG, fg: null });
const data = (label: string, numero: string, amount: number): CrRow => ({ kind: 'data', numero, label, amount, bg: null, fg: null });
const total = (label: string, amount: number): CrRow => ({ kind: 'total', numero: null, label, amount, bg: TOTAL_BG, fg: '#FFFFFF' });

export function resultColour(resultat: number): string {
  return resultat >= 0 ? BILAN_GREEN : LOSS_RED;
}

export function compteResultatRows(cr: CompteResultatData): CrRow[] {
  const produits = cr.produits;
  const charges = cr.charges;
  const resultat = num(cr.resultat);
  const accounts = (list: CompteResultatData['produits']['comptesDivers'] | undefined) => (list ?? []).map((c, i) => data(c.nom ?? '', String(i + 2), num(c.valeur)));
  return [
    section('Produits'),
    data('Ventes', '1', num(produits.ventes)),
    ...accounts(produits.comptesDivers),
    total('Total produit', num(produits.total)),
    section('Comptes de charges'),
    data('Achats', '1', num(charges.achats)),
    ...accounts(charges.comptesDivers),
    total('Total charges', num(charges.total)),
    { kind: 'solde', numero: null, label: 'Solde (Résultat / bénéfice réel)', amount: resultat, bg: resultColour(resultat), fg: null },
  ];
}

/** The gross margin card's own colour; its figure is written darker, which reads at 5:1 on the white card. */
export const BENEFICE_BRUT_COLOUR = '#7C93D6';
export const BENEFICE_BRUT_TEXT = '#5D6EA0';

export interface CrKpi {
  label: string;
  value: number;
  colour: string;
  /** The figure's colour when the card's own does not read on the card. */
  textColour?: string;
  icon: 'up' | 'down' | 'register' | 'trophy';
  caption: string | null;
}

export function compteResultatKpis(cr: CompteResultatData): CrKpi[] {
  const resultat = num(cr.resultat);
  return [
    { label: 'Total produits', value: num(cr.produits.total), colour: BILAN_GREEN, icon: 'up', caption: null },
    { label: 'Total charges', value: num(cr.charges.total), colour: TOTAL_BG, icon: 'down', caption: null },
    { label: 'Bénéfice brut', value: num(cr.beneficeBrut), colour: BENEFICE_BRUT_COLOUR, textColour: BENEFICE_BRUT_TEXT, icon: 'register', caption: 'Ventes \u2212 coût de revient de la quantité vendue' },
    { label: 'Résultat (bénéfice réel)', value: resultat, colour: resultColour(resultat), icon: 'trophy', caption: 'Total produits \u2212 Total charges' },
  ];
}

export function compteResultatHeading(cr: Pick<CompteResultatData, 'dateDebut' | 'dateFin'>): string {
  return `Historique de comptes de résultat du ${dayText(cr.dateDebut)} au ${dayText(cr.dateFin)}.`;
}

/** The income statement's start picker: from 1 January five years before the start's own year up to the end. */
export function crStartPickerBounds(dateDebut: string, dateFin: string): { firstDay: string; lastDay: string } {
  return { firstDay: firstOfYear(yearOf(dateDebut) - 5), lastDay: dateFin };
}

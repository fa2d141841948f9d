// The cash history screen's own rules, without React: the period presets
// (calendar arithmetic on today's day), the chips offered, the site
// choices, what the cards, captions and pagination say, the chart series,
// the entry actions' lock rules and the edit dialog's values. The balance
// rules of the sub-accounts and the amount and date forms are the cash
// history's shared module.
import { addCalendarDays, dayOf } from '../../../shared/calendar_days';
import { formatMontant, parseDatet, PERIODES, type Periode, type SousCompteOption } from '../../../shared/cash_history/cash_history_rules';
import { readDecimal } from '../../../shared/number_readers';

export type Row = Record<string, unknown>;

/** The chip label of each period; "Personnalisé…" ends with the ellipsis character. */
export const PERIODE_CHIP_LABELS: Readonly<Record<Periode, string>> = {
  aujourdHui: "Aujourd'hui",
  cetteSemaine: 'Cette semaine',
  ceMois: 'Ce mois',
  moisDernier: 'Mois dernier',
  cetteAnnee: 'Cette année',
  anneeDerniere: 'Année dernière',
  personnalise: 'Personnalisé…',
};

export interface PeriodBounds {
  dateDebut: Date;
  dateFin: Date;
}

/** A day "YYYY-MM-DD" at 00:00 local time. */
export function localMidnight(day: string): Date {
  const d = dayOf(day);
  return new Date(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));
}

/**
 * The bounds a preset sets at `now`. Every day is worked out on the
 * calendar, so a change of summer time never moves a bound to another day;
 * an end that is "now" keeps its time, the others are at 00:00.
 */
export function periodePresetBounds(periode: Periode, now: Date): PeriodBounds {
  const today = dayOf(now);
  const y = now.getFullYear();
  const firstOfMonth = `${today.slice(0, 7)}-01`;
  const at = (day: string) => localMidnight(day);
  switch (periode) {
    case 'aujourdHui':
      return { dateDebut: at(today), dateFin: at(today) };
    case 'cetteSemaine': {
      const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
      return { dateDebut: at(addCalendarDays(today, -((weekday + 6) % 7))), dateFin: now };
    }
    case 'ceMois':
      return { dateDebut: at(firstOfMonth), dateFin: now };
    case 'moisDernier': {
      const lastOfPrevious = addCalendarDays(firstOfMonth, -1);
      return { dateDebut: at(`${lastOfPrevious.slice(0, 7)}-01`), dateFin: at(lastOfPrevious) };
    }
    case 'cetteAnnee':
      return { dateDebut: at(`${pad4(y)}-01-01`), dateFin: now };
    case 'anneeDerniere':
      return { dateDebut: at(`${pad4(y - 1)}-01-01`), dateFin: at(`${pad4(y - 1)}-12-31`) };
    case 'personnalise': {
      const start = at(addCalendarDays(today, -30));
      start.setHours(now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds());
      return { dateDebut: start, dateFin: now };
    }
  }
}

/** The custom range picker's first and last days: 1 January eight years back to 1 January of next year. */
export function customRangeBounds(now: Date): { firstDay: string; lastDay: string } {
  return { firstDay: `${pad4(now.getFullYear() - 8)}-01-01`, lastDay: `${pad4(now.getFullYear() + 1)}-01-01` };
}

/** The chips offered: all seven, without today and this week while one single account is chosen. */
export function periodesDisponibles(individuel: boolean): Periode[] {
  return PERIODES.filter((p) => !individuel || (p !== 'aujourdHui' && p !== 'cetteSemaine'));
}

export function isSousCompteIndividuel(option: SousCompteOption | null): boolean {
  return option !== null && !option.isGroup;
}

/** A unit's name as offered: `NomUnite`, else `nomUnite`, trimmed. */
export function uniteDisplayName(row: Row): string {
  const v = row.NomUnite ?? row.nomUnite;
  return v === null || v === undefined ? '' : String(v).trim();
}

/** The site choices after "Tous les sites": each non-empty name once, in the units' order. */
export function siteNames(units: readonly Row[]): string[] {
  return [...new Set(units.map(uniteDisplayName).filter((n) => n !== ''))];
}

/** The period line of the filters bar. */
export function periodLine(bounds: PeriodBounds): string {
  return `${formatDmy(bounds.dateDebut)} → ${formatDmy(bounds.dateFin)}`;
}

function formatDmy(d: Date): string {
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

function pad4(n: number): string {
  return String(n).padStart(4, '0');
}

// ——— What the tabs say ———

/** The detail tab's caption. */
export function detailCaption(rowCount: number, page: number, pageCount: number): string {
  if (rowCount === 0) return 'Aucune écriture sur cette période — solde ci-dessous.';
  return `${rowCount} écriture(s) sur la période (page ${page + 1}/${pageCount}) — faites glisser horizontalement pour voir toutes les colonnes.`;
}

/** The pagination bar's text. */
export function pagerText(page: number, pageCount: number, total: number): string {
  return `Page ${page + 1} / ${pageCount} (${total} écriture${total >= 2 ? 's' : ''})`;
}

const KIND_WORD = { client: 'client', transactionnel: 'compte transactionnel', fournisseur: 'fournisseur' } as const;

/** The caption over the sub-account sections. */
export function sousComptesCaption(option: SousCompteOption): string {
  const w = KIND_WORD[option.kind];
  if (option.names.length === 0) return `Aucun ${w} enregistré pour ce filtre.`;
  if (option.isGroup) return `${option.names.length} ${w}(s) — solde initial, mouvements puis solde final pour chacun.`;
  return `Solde initial, mouvements puis solde final de ce ${w}.`;
}

export const NATURE_LABELS = { actif: 'Actif', passif: 'Passif', produit: 'Produit', charges: 'Charges', inconnu: 'Non renseigné' } as const;

/** The "Débit" and "Crédit" amounts of a section's row, by the account's kind, from its impact. */
export function sectionAmounts(kind: SousCompteOption['kind'], impact: number, row: Row): { debit: number; credit: number } {
  if (kind === 'transactionnel') return { debit: amount(row.Debit), credit: amount(row.Credit) };
  if (kind === 'client') return { debit: impact < 0 ? -impact : 0, credit: impact > 0 ? impact : 0 };
  return { debit: impact > 0 ? impact : 0, credit: impact < 0 ? -impact : 0 };
}

/** The "Impact sur solde" text: "+" before a gain, "—" for no effect. */
export function impactText(impact: number): string {
  if (impact === 0) return '—';
  return `${impact > 0 ? '+' : ''}${formatMontant(impact)}`;
}

export function amount(v: unknown): number {
  return readDecimal(v) ?? 0;
}

export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The detail table's "Opération" cell: the operation, and " — " with the sub-account when there is one. */
export function operationCell(row: Row): string {
  const sc = text(row.SousCompte);
  return sc === '' ? text(row.Operation) : `${text(row.Operation)} — ${sc}`;
}

// ——— The overview ———

/** The figures of a situation as the overview reads them: a missing one counts 0. */
export interface SituationFigures {
  soldeOuverture: number;
  soldeCloture: number;
  totalDebit: number;
  totalCredit: number;
  ventesMontant: number;
  ventesRestant: number;
  ventesPaye: number;
  achatsMontant: number;
  achatsRestant: number;
  achatsPaye: number;
  nombreOperations: number;
  categories: [string, { debit: number; credit: number }][];
}

export function situationFigures(situation: Row | null): SituationFigures {
  const n = (k: string) => (situation ? amount(situation[k]) : 0);
  const has = (k: string) => situation !== null && situation[k] !== undefined && situation[k] !== null;
  const cats = situation?.categories;
  const categories: SituationFigures['categories'] =
    cats && typeof cats === 'object' ? Object.entries(cats as Record<string, Row>).map(([name, v]) => [name, { debit: amount(v?.debit), credit: amount(v?.credit) }]) : [];
  return {
    soldeOuverture: n('soldeOuverture'),
    soldeCloture: n('soldeCloture'),
    totalDebit: n('totalDebit'),
    totalCredit: n('totalCredit'),
    ventesMontant: n('ventesMontant'),
    ventesRestant: n('ventesRestant'),
    ventesPaye: has('ventesPaye') ? n('ventesPaye') : n('ventesMontant') - n('ventesRestant'),
    achatsMontant: n('achatsMontant'),
    achatsRestant: n('achatsRestant'),
    achatsPaye: has('achatsPaye') ? n('achatsPaye') : n('achatsMontant') - n('achatsRestant'),
    nombreOperations: Math.trunc(n('nombreOperations')),
    categories,
  };
}

export interface StatDetail {
  label: string;
  value: string;
  highlight: boolean;
}

export interface StatCardModel {
  title: string;
  amount: string;
  subtitle: string;
  details: StatDetail[];
}

export interface Reports {
  ventesReportAvant: number;
  achatsReportAvant: number;
  ventesNonSoldeesCount: number;
  achatsNonSoldeesCount: number;
}

/** The sales and the purchases cards. */
export function ventesAchatsCards(f: SituationFigures, r: Reports): { ventes: StatCardModel; achats: StatCardModel } {
  const clientPayments = categoryOf(f, 'Paiement dette').debit;
  const supplierPayments = categoryOf(f, 'Paiement fournisseur').credit;
  const t = f.ventesRestant - clientPayments + r.ventesReportAvant;
  const u = f.achatsRestant - supplierPayments + r.achatsReportAvant;
  return {
    ventes: {
      title: 'Ventes',
      amount: formatMontant(f.ventesMontant),
      subtitle: t > 0 ? `dont ${formatMontant(t)} non encaissé` : 'entièrement encaissées',
      details: [
        { label: 'Vente payée (période)', value: formatMontant(f.ventesPaye), highlight: false },
        { label: 'Non payé (période)', value: formatMontant(f.ventesRestant), highlight: false },
        { label: 'Paiement client (période)', value: formatMontant(clientPayments), highlight: false },
        { label: 'Report avant la période', value: formatMontant(r.ventesReportAvant), highlight: false },
        { label: 'Total non soldé', value: formatMontant(t) + (r.ventesNonSoldeesCount >= 1 ? ` · ${r.ventesNonSoldeesCount} vente(s)` : ''), highlight: t > 0 },
      ],
    },
    achats: {
      title: 'Achats',
      amount: formatMontant(f.achatsMontant),
      subtitle: u > 0 ? `dont ${formatMontant(u)} non réglé` : 'entièrement réglés',
      details: [
        { label: 'Achat réglé (période)', value: formatMontant(f.achatsPaye), highlight: false },
        { label: 'Non payé (période)', value: formatMontant(f.achatsRestant), highlight: false },
        { label: 'Paiement fournisseur (période)', value: formatMontant(supplierPayments), highlight: false },
        { label: 'Report avant la période', value: formatMontant(r.achatsReportAvant), highlight: false },
        { label: 'Total non soldé', value: formatMontant(u) + (r.achatsNonSoldeesCount >= 1 ? ` · ${r.achatsNonSoldeesCount} achat(s)` : ''), highlight: u > 0 },
      ],
    },
  };
}

function categoryOf(f: SituationFigures, name: string): { debit: number; credit: number } {
  return f.categories.find(([n]) => n === name)?.[1] ?? { debit: 0, credit: 0 };
}

export interface ChartPoint {
  label: string;
  value: number;
}

export function debitCreditSplit(f: SituationFigures): ChartPoint[] {
  const out: ChartPoint[] = [];
  if (f.totalDebit > 0) out.push({ label: 'Débit', value: f.totalDebit });
  if (f.totalCredit > 0) out.push({ label: 'Crédit', value: f.totalCredit });
  return out;
}

export function activitySplit(f: SituationFigures): ChartPoint[] {
  const out: ChartPoint[] = [];
  if (f.ventesMontant > 0) out.push({ label: 'Ventes', value: f.ventesMontant });
  if (f.achatsMontant > 0) out.push({ label: 'Achats', value: f.achatsMontant });
  const autres = f.categories.reduce((s, [, c]) => s + c.debit + c.credit, 0);
  if (autres > 0) out.push({ label: 'Autres opérations', value: autres });
  return out;
}

export function categoriesSeries(f: SituationFigures): { debit: ChartPoint[]; credit: ChartPoint[] } {
  return { debit: f.categories.map(([label, c]) => ({ label, value: c.debit })), credit: f.categories.map(([label, c]) => ({ label, value: c.credit })) };
}

/** The balance chart's points: the opening, then the balance at the end of each day with entries. */
export function soldeEvolution(soldeOuverture: number, days: readonly { day: string; solde: number }[]): ChartPoint[] {
  if (days.length === 0) return [];
  return [{ label: 'Ouverture', value: soldeOuverture }, ...days.map((d) => ({ label: formatDmy(localMidnight(d.day)), value: d.solde }))];
}

export const DEBIT_GREEN = '#1B7A3D';
export const CREDIT_RED = '#B3261E';
export const ACCENT = '#0F4C3A';
const RING_COLOURS = ['#0F4C3A', '#C9A24B', '#1B7A3D', '#B3261E', '#16694F', '#6B7482', '#44286E', '#4E9CFF'];

/** A ring segment's colour: green for "Débit", red for "Crédit", else by its place. */
export function ringColour(label: string, index: number): string {
  if (label === 'Débit') return DEBIT_GREEN;
  if (label === 'Crédit') return CREDIT_RED;
  return RING_COLOURS[index % RING_COLOURS.length]!;
}

// ——— The entry actions ———

export type EntryAction =
  | { kind: 'locked'; tooltip: string; message: string }
  | { kind: 'editable'; virement: boolean };

const LOCKS: Readonly<Record<string, { tooltip: string; message: string }>> = {
  Vente: { tooltip: "Modifiable depuis l'historique des ventes", message: "Cette écriture provient d'une Vente. Modifiez-la ou supprimez-la depuis l'historique des ventes." },
  Achat: { tooltip: "Modifiable depuis l'historique des achats", message: "Cette écriture provient d'un Achat. Modifiez-la ou supprimez-la depuis l'historique des achats." },
  Transfert: { tooltip: 'Un transfert ne peut pas être modifié ici', message: 'Un transfert ne peut pas être modifié ni supprimé depuis cet écran (écriture double entre deux sites).' },
};

export const VIREMENT_NON_EDITABLE_TEXT = 'Un virement se modifie en le supprimant puis en le ressaisissant (écriture double).';

/** What a row's action cell offers: its Operation compared exactly, as stored. */
export function entryAction(row: Row): EntryAction {
  const operation = text(row.Operation);
  const lock = Object.prototype.hasOwnProperty.call(LOCKS, operation) ? LOCKS[operation] : undefined;
  if (lock) return { kind: 'locked', ...lock };
  return { kind: 'editable', virement: operation === 'Virement' };
}

/** The amount an entry shows in its dialogs: its debit when above 0, else its credit. */
export function entryMontant(row: Row): number {
  const d = amount(row.Debit);
  return d > 0 ? d : amount(row.Credit);
}

export const MODES_PAIEMENT = ['Espèces', 'Chèque', 'Virement bancaire', 'Mobile Money'] as const;

export interface EditValues {
  montantText: string;
  libelle: string;
  date: Date;
  modePaiement: string;
  modes: string[];
}

/** The edit dialog's first values. */
export function editInitialValues(row: Row, now: Date): EditValues {
  const mode = row.ModePaiement === null || row.ModePaiement === undefined ? 'Espèces' : String(row.ModePaiement);
  return {
    montantText: entryMontant(row).toFixed(2),
    libelle: text(row.Libelle),
    date: parseDatet(row.Datet) ?? now,
    modePaiement: mode,
    modes: (MODES_PAIEMENT as readonly string[]).includes(mode) ? [...MODES_PAIEMENT] : [...MODES_PAIEMENT, mode],
  };
}

/** The typed amount with "," read as "."; 0 when it does not read. */
export function typedMontant(t: string): number {
  return readDecimal(t.replace(/,/g, '.')) ?? 0;
}

/** The delete confirmation's text. */
export function deleteConfirmText(row: Row): string {
  const tail = text(row.Operation) === 'Virement' ? 'Les DEUX lignes liées à ce virement seront supprimées.' : 'Cette action est réversible uniquement par un administrateur (base de données).';
  return `${text(row.Operation)} — ${formatMontant(entryMontant(row))}\n${tail}`;
}

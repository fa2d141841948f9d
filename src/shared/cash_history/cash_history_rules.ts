import { readDecimal } from '../number_readers';
import { groupThousands } from '../number_text';

/**
 * The cash history's own rules, one copy for the screen and for its exports
 * (which the host builds in its document worker): the amount and date
 * forms, the reading of an entry's date, the detail table's sort, the
 * sub-account options and the balance of a sub-account.
 */

export type CashEntryKey =
  | 'IdTransact'
  | 'Datet'
  | 'Operation'
  | 'NomUnite'
  | 'SousCompte'
  | 'Debit'
  | 'Credit'
  | 'ModePaiement'
  | 'Libelle'
  | 'MontantPaye'
  | 'MontantRestant'
  | 'Ref'
  | 'Etat';

/** A journal entry as the cash reads give it. */
export type CashEntry = Readonly<Partial<Record<CashEntryKey, unknown>>>;
/** A client or supplier row as the account reads give it. */
export type AccountRow = Readonly<Record<string, unknown>>;

export type SousCompteKind = 'client' | 'transactionnel' | 'fournisseur';
export type NatureCompte = 'actif' | 'passif' | 'produit' | 'charges' | 'inconnu';

export interface SousCompteOption {
  readonly label: string;
  readonly isGroup: boolean;
  readonly names: readonly string[];
  readonly kind: SousCompteKind;
}

export const PERIODES = ['aujourdHui', 'cetteSemaine', 'ceMois', 'moisDernier', 'cetteAnnee', 'anneeDerniere', 'personnalise'] as const;
export type Periode = (typeof PERIODES)[number];

/** The heading label of each period (the overview's heading, the export title). */
export const PERIODE_HEADINGS: Readonly<Record<Periode, string>> = {
  aujourdHui: "Aujourd'hui",
  cetteSemaine: 'Cette semaine',
  ceMois: 'Ce mois',
  moisDernier: 'Mois dernier',
  cetteAnnee: 'Cette année',
  anneeDerniere: 'Année dernière',
  personnalise: 'Personnalisé',
};

/** The word naming one account of a kind ("Aucun client enregistré ..."). */
export const KIND_WORDS: Readonly<Record<SousCompteKind, string>> = { client: 'client', transactionnel: 'compte transactionnel', fournisseur: 'fournisseur' };

/**
 * An amount for display: 1234.5 gives "1 234,50 $", -12 gives "-12,00 $"; a
 * negative amount that rounds to zero keeps its sign ("-0,00 $").
 */
export function formatMontant(x: number): string {
  const [whole, decimals] = Math.abs(x).toFixed(2).split('.');
  return `${x < 0 ? '-' : ''}${groupThousands(whole)},${decimals} $`;
}

/** An amount in the detail rows of the CSV and the workbook: two decimals, a point, nothing else. */
export function detailAmount(x: number): string {
  return x.toFixed(2);
}

/** dd/MM/yyyy. */
export function formatDateShort(d: Date): string {
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

const DAY_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const ISO_LIKE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** An entry's `Datet` as a local date-time; null when it does not read. */
export function parseDatet(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const text = String(value).trim();
  if (!ISO_LIKE.test(text)) return null;
  if (DAY_ONLY.test(text)) {
    const [y, m, d] = text.split('-').map(Number);
    const day = new Date(y, m - 1, d);
    return day.getMonth() === m - 1 ? day : null;
  }
  const parsed = new Date(text.replace(' ', 'T'));
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/** An entry's date as dd/MM/yyyy, empty when it does not read. */
export function entryDateText(entry: CashEntry): string {
  const d = parseDatet(entry.Datet);
  return d ? formatDateShort(d) : '';
}

/** A text key of an entry: its text, empty when absent. */
export function entryText(entry: CashEntry, key: CashEntryKey): string {
  const v = entry[key];
  return v === null || v === undefined ? '' : String(v);
}

/** An amount key of an entry: its number, 0 when absent or unreadable. */
export function entryAmount(entry: CashEntry, key: CashEntryKey): number {
  return readDecimal(entry[key]) ?? 0;
}

/** The sortable columns of the detail table (0 date, 1 site, 2 operation, 5 debit, 6 credit). */
export const SORTABLE_DETAIL_COLUMNS: ReadonlySet<number> = new Set([0, 1, 2, 5, 6]);

/**
 * The entries in the detail table's order: as loaded (newest first) without
 * a sort column, else ascending by the column and, descending, the exact
 * reverse of that.
 */
export function sortedEntries<E extends CashEntry>(entries: readonly E[], sortColumn: number | null, ascending: boolean): E[] {
  const copy = [...entries];
  if (sortColumn === null) return copy;
  const key = sortKey(sortColumn);
  if (key === null) return ascending ? copy : copy.reverse();
  const keyed = copy.map((entry) => ({ entry, k: key(entry) }));
  keyed.sort((a, b) => compareSortKeys(a.k, b.k));
  const sorted = keyed.map((x) => x.entry);
  return ascending ? sorted : sorted.reverse();
}

const EPOCH_LOCAL = new Date(1970, 0, 1).getTime();

/** The value an entry is ordered by for a sortable column (compared as `compareSortKeys` does); null for a column that keeps the loaded order. */
export function sortKey(column: number): ((e: CashEntry) => number | string) | null {
  switch (column) {
    case 0:
      return (e) => parseDatet(e.Datet)?.getTime() ?? EPOCH_LOCAL;
    case 1:
      return (e) => entryText(e, 'NomUnite');
    case 2:
      return (e) => entryText(e, 'Operation');
    case 5:
      return (e) => entryAmount(e, 'Debit');
    case 6:
      return (e) => entryAmount(e, 'Credit');
    default:
      return null;
  }
}

export function compareSortKeys(a: number | string, b: number | string): number {
  // By character codes for texts, no locale rules.
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/** What one entry does to a sub-account's balance (positive: the balance grows). */
export function soldeImpact(kind: SousCompteKind, entry: CashEntry): number {
  const operation = entryText(entry, 'Operation');
  if (kind === 'transactionnel') return entryAmount(entry, 'Debit') - entryAmount(entry, 'Credit');
  if (kind === 'fournisseur') {
    if (operation === 'Achat') return entryAmount(entry, 'MontantRestant');
    if (operation === 'Paiement fournisseur') return -entryAmount(entry, 'Credit');
    return 0;
  }
  switch (operation) {
    case 'Vente':
      return entryAmount(entry, 'MontantRestant');
    case 'Bon de sortie':
      return entryAmount(entry, 'Credit');
    case 'Paiement dette':
    case "Bon d'entrée":
      return -entryAmount(entry, 'Debit');
    default:
      return 0;
  }
}

/** The nature of a transactional account, from its client row's `Classement`. */
export function natureCompteFor(name: string, clients: readonly AccountRow[]): NatureCompte {
  const client = clients.find((c) => trimmedText(c.NomClient ?? c.nomclient) === name);
  if (!client) return 'inconnu';
  switch (trimmedText(client.Classement ?? client.classement).toLowerCase()) {
    case 'actif':
      return 'actif';
    case 'passif':
      return 'passif';
    case 'produit':
    case 'produits':
      return 'produit';
    case 'charges':
    case 'charge':
      return 'charges';
    default:
      return 'inconnu';
  }
}

/** The account record's own opening balance; a liability or expense account counts against itself. */
export function soldeInitialForSousCompte(name: string, kind: SousCompteKind, clients: readonly AccountRow[], fournisseurs: readonly AccountRow[]): number {
  if (kind === 'fournisseur') {
    const supplier = fournisseurs.find((f) => trimmedText(f.NomFournisseur ?? f.nomfournisseur) === name);
    return supplier ? pointDecimal(supplier.SoldeInitial ?? supplier.soldeinitial ?? '0') : 0;
  }
  const client = clients.find((c) => trimmedText(c.NomClient ?? c.nomclient) === name);
  const value = client ? pointDecimal(client.SoldeInitial ?? client.soldeinitial ?? '0') : 0;
  if (kind === 'transactionnel') {
    const nature = natureCompteFor(name, clients);
    if (nature === 'passif' || nature === 'charges') return 0 - value;
  }
  return value;
}

/** The balance carried to the start of the period: the record's own plus every earlier entry of that exact name. */
export function soldeInitialPourPeriode(
  name: string,
  kind: SousCompteKind,
  clients: readonly AccountRow[],
  fournisseurs: readonly AccountRow[],
  entriesAvantPeriode: readonly CashEntry[],
): number {
  let solde = soldeInitialForSousCompte(name, kind, clients, fournisseurs);
  for (const entry of entriesAvantPeriode) if (entryText(entry, 'SousCompte') === name) solde += soldeImpact(kind, entry);
  return solde;
}

/** The sub-account filter's options: each group, then its accounts, for clients, transactional accounts and suppliers. */
export function buildSousCompteOptions(clients: readonly AccountRow[], fournisseurs: readonly AccountRow[]): SousCompteOption[] {
  const c = clientNamesByType(clients, 'Client');
  const t = clientNamesByType(clients, 'Transactionnel');
  const s = uniqueSorted(fournisseurs.map((f) => trimmedText(f.NomFournisseur ?? f.nomfournisseur)));
  const group = (label: string, names: string[], kind: SousCompteKind): SousCompteOption[] => [
    { label, isGroup: true, names, kind },
    ...names.map((name) => ({ label: name, isGroup: false, names: [name], kind })),
  ];
  return [...group('Tous les clients', c, 'client'), ...group('Tous les comptes transactionnels', t, 'transactionnel'), ...group('Tous les fournisseurs', s, 'fournisseur')];
}

/** The option a label designates: the first whose label is exactly it. */
export function selectedSousCompteOption(label: string | null, options: readonly SousCompteOption[]): SousCompteOption | null {
  if (label === null) return null;
  return options.find((o) => o.label === label) ?? null;
}

/** The names of the clients of one account type, trimmed, once each, by character codes. */
export function clientNamesByType(clients: readonly AccountRow[], type: string): string[] {
  return uniqueSorted(clients.filter((c) => trimmedText(c.TypeCompte ?? c.typecompte) === type).map((c) => trimmedText(c.NomClient ?? c.nomclient)));
}

function uniqueSorted(names: readonly string[]): string[] {
  return [...new Set(names.filter((n) => n !== ''))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function trimmedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** A decimal with a point (a comma does not read), 0 when it does not read. */
function pointDecimal(value: unknown): number {
  return readDecimal(typeof value === 'number' ? value : String(value)) ?? 0;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

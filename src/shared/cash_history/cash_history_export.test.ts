/*
 * Builds cash history views by hand, runs the export builders on them and compares the rows, title
 * and totals they return. The CSV is mostly parsed back with Papa Parse, so that quoting and line
 * breaks are judged as a reader of the file meets them. The rows by account are reached through
 * buildExportRows, which takes that path only when the view's sub-account label designates an
 * option built from its accounts.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { buildCashHistoryCsv, buildCategoriesExportRows, buildExportRows, buildExportTitle, type CashHistoryView, detailTotals } from './cash_history_export';

/**
 * With no account chosen the default view takes the plain detail path. Its situation is read as
 * given and not summed from entries: it reports 3 operations while the list is empty. Overrides
 * replace whole fields, so passing a situation drops every default figure.
 */
function view(over: Partial<CashHistoryView> = {}): CashHistoryView {
  return {
    site: null,
    sousCompte: null,
    periode: 'ceMois',
    dateDebut: '2026-12-01',
    dateFin: '2026-12-16',
    situation: {
      soldeOuverture: -150,
      soldeCloture: 1084.5,
      totalDebit: 1259.5,
      totalCredit: 25,
      ventesMontant: 1234.5,
      achatsMontant: 0,
      nombreOperations: 3,
      categories: { "Bon d'entrée": { debit: 25 }, 'Bon de sortie': { credit: 25 }, Virement: {}, 'Paiement dette': { debit: 1000 }, 'Paiement fournisseur': { credit: 2000 } },
    },
    entries: [],
    entriesAvantPeriode: [],
    clients: [],
    fournisseurs: [],
    sortColumn: null,
    sortAscending: false,
    ...over,
  };
}

/**
 * The newline is fixed instead of guessed, and a parse error fails here before it can show up as
 * shifted fields. An empty line reads back as [''], which is how the blank separators appear in
 * the expected rows.
 */
function readBack(text: string): string[][] {
  const parsed = Papa.parse<string[]>(text, { newline: '\n' });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

/**
 * Each entry carries edge cases: texts that begin like a formula, an unreadable date, quotes and a
 * line break inside a label, a negative debit, a null credit, an absent payment mode.
 */
const ENTRIES = [
  { IdTransact: 't3', Datet: '2026-12-10 09:00:00', NomUnite: 'Dépôt', Operation: 'Vente', SousCompte: 'Client A', ModePaiement: 'Cash', Libelle: '=HYPERLINK("http://x")', Debit: 1234.5, Credit: 0, MontantRestant: 0 },
  { IdTransact: 't2', Datet: 'illisible', NomUnite: 'Dépôt', Operation: 'Bon de sortie', SousCompte: '', ModePaiement: '', Libelle: 'dit "oui", puis\nnon', Debit: 0, Credit: 25 },
  { IdTransact: 't1', Datet: '2026-12-02', NomUnite: '-Annexe', Operation: 'Achat', SousCompte: '@fournisseur', Libelle: '+1', Debit: -3, Credit: null },
];

describe('the cash history CSV', () => {
  it('holds the title, the detail, the situation and the categories, and neutralises formula-looking texts only', () => {
    const lines = readBack(buildCashHistoryCsv(view({ entries: ENTRIES })).toString());
    expect(lines[0].join(',')).toBe('Historique de la caisse (Tous les sites • Période: 01/12/2026 → 16/12/2026 (Ce mois))');
    expect(lines[1]).toEqual(['']);
    expect(lines[2]).toEqual(['Date', 'Site', 'Opération', 'Sous-compte', 'Mode paiement', 'Libellé', 'Débit', 'Crédit']);
    // The plain path keeps a negative opening signed under "Débit", where the rows by account
    // would move it to "Crédit". As an amount column it also gets no apostrophe before its minus
    // sign.
    expect(lines[3]).toEqual(['01/12/2026', '', "Report de caisse (solde d'ouverture)", '', '', '', '-150.00', '']);
    expect(lines[4]).toEqual(['10/12/2026', 'Dépôt', 'Vente', 'Client A', 'Cash', `'=HYPERLINK("http://x")`, '1234.50', '']);
    // An unreadable date leaves its cell empty; the entry itself is still exported.
    expect(lines[5]).toEqual(['', 'Dépôt', 'Bon de sortie', '', '', 'dit "oui", puis\nnon', '', '25.00']);
    // The debit of -3 is left blank because entryRow writes only amounts above 0, yet detailTotals
    // still counts it.
    expect(lines[6]).toEqual(['02/12/2026', "'-Annexe", 'Achat', "'@fournisseur", '', "'+1", '', '']);
    expect(lines.slice(7, 11)).toEqual([
      [''],
      ['Situation de caisse'],
      ["Solde d'ouverture", 'Total Débit', 'Total Crédit', 'Ventes', 'Achats', 'Solde de clôture', "Nombre d'opérations"],
      ['-150,00 $', '1 259,50 $', '25,00 $', '1 234,50 $', '0,00 $', '1 084,50 $', '3'],
    ]);
    // Debits of 25 + 1000 and credits of 25 + 2000 give 1025 and 2025, hence a balance of -1000.
    // The closing [''] comes from the newline that ends the text.
    expect(lines.slice(11)).toEqual([
      [''],
      ['Opérations par catégorie'],
      ['Catégorie', 'Débit', 'Crédit'],
      ["Bon d'entrée", '25,00 $', '0,00 $'],
      ['Bon de sortie', '0,00 $', '25,00 $'],
      ['Virement', '0,00 $', '0,00 $'],
      ['Paiement dette', '1 000,00 $', '0,00 $'],
      ['Paiement fournisseur', '0,00 $', '2 000,00 $'],
      ['Total', '1 025,00 $', '2 025,00 $'],
      ['Balance (Débit − Crédit)', '', '-1 000,00 $'],
      [''],
    ]);
  });

  it('quotes every amount of the situation line, so that it has exactly seven values', () => {
    const text = buildCashHistoryCsv(view()).toString();
    // The decimal comma is also the field separator, so an unquoted amount would split in two.
    // This is checked on the raw text because parsing removes the quotes.
    expect(text).toContain('\n"-150,00 $","1 259,50 $","25,00 $","1 234,50 $","0,00 $","1 084,50 $",3\n');
  });

  it('without a situation: an opening of 0.00, zeros and the single row "Aucune opération"', () => {
    const lines = readBack(buildCashHistoryCsv(view({ situation: null })).toString());
    expect(lines[3]).toEqual(['01/12/2026', '', "Report de caisse (solde d'ouverture)", '', '', '', '0.00', '']);
    // With no entries the detail is the opening row alone, which puts these values at index 7
    // instead of 10. The count is written without decimals or currency.
    expect(lines[7]).toEqual(['0,00 $', '0,00 $', '0,00 $', '0,00 $', '0,00 $', '0,00 $', '0']);
    expect(lines.slice(9, 12)).toEqual([['Opérations par catégorie'], ['Catégorie', 'Débit', 'Crédit'], ['Aucune opération', '0,00 $', '0,00 $']]);
  });
});

describe('the detail rows by account', () => {
  // The opening balances are texts, one for each sign, and must be read as numbers: -40 goes
  // unsigned under "Crédit", while 0 counts as a debit.
  const clients = [
    { NomClient: 'Client A', TypeCompte: 'Client', SoldeInitial: '100' },
    { NomClient: 'Client B', TypeCompte: 'Client', SoldeInitial: '-40' },
    { NomClient: 'Client C', TypeCompte: 'Client', SoldeInitial: '0' },
  ];

  it('gives three rows per client without entries, opening balances by their sign', () => {
    const rows = buildExportRows(view({ sousCompte: 'Tous les clients', clients }));
    expect(rows.map((r) => [r.Date, r.Opération, r['Sous-compte'], r.Débit, r.Crédit])).toEqual([
      ['01/12/2026', 'Solde initial', 'Client A', '100.00', ''],
      ['', 'Aucune écriture sur la période', 'Client A', '', ''],
      ['16/12/2026', 'Solde final', 'Client A', '100.00', ''],
      ['01/12/2026', 'Solde initial', 'Client B', '', '40.00'],
      ['', 'Aucune écriture sur la période', 'Client B', '', ''],
      ['16/12/2026', 'Solde final', 'Client B', '', '40.00'],
      ['01/12/2026', 'Solde initial', 'Client C', '0.00', ''],
      ['', 'Aucune écriture sur la période', 'Client C', '', ''],
      ['16/12/2026', 'Solde final', 'Client C', '0.00', ''],
    ]);
  });

  it('carries the entries before the period, lists the account entries in the detail sort and ends on the final balance', () => {
    // The sale to "Autre" must vanish: its name is not among the option's accounts, so its 99
    // reaches neither the rows nor the balance.
    const entries = [
      { Datet: '2026-12-05', Operation: 'Bon de sortie', SousCompte: 'Client A', Credit: 20, Libelle: 'b' },
      { Datet: '2026-12-03', Operation: 'Paiement dette', SousCompte: 'Client A', Debit: 5, Libelle: 'a' },
      { Datet: '2026-12-04', Operation: 'Vente', SousCompte: 'Autre', MontantRestant: 99 },
    ];
    // These carry the initial 100 to the period's opening: 100 + 40 left unpaid - 30 paid back =
    // 110.
    const before = [
      { SousCompte: 'Client A', Operation: 'Vente', MontantRestant: 40 },
      { SousCompte: 'Client A', Operation: 'Paiement dette', Debit: 30 },
    ];
    // Ascending order on column 0, the date, puts the payment of 3 December before the slip of 5
    // December. The final balance is 110 - 5 + 20 = 125.
    const rows = buildExportRows(view({ site: 'Dépôt', sousCompte: 'Client A', periode: 'moisDernier', clients, entries, entriesAvantPeriode: before, sortColumn: 0, sortAscending: true }));
    expect(rows.map((r) => [r.Opération, r.Libellé, r.Débit, r.Crédit])).toEqual([
      ['Solde initial', '', '110.00', ''],
      ['Paiement dette', 'a', '5.00', ''],
      ['Bon de sortie', 'b', '', '20.00'],
      ['Solde final', '', '125.00', ''],
    ]);
  });

  it('names the site and the account in the title', () => {
    // The days come from dateDebut and dateFin and the words in brackets from periode, so a caller
    // must keep them in agreement.
    const title = buildExportTitle(view({ site: 'Dépôt', sousCompte: 'Client A', periode: 'moisDernier', dateDebut: '2026-11-01', dateFin: '2026-11-30', clients }));
    expect(title).toBe('Historique de la caisse (Site: Dépôt • Sous compte: Client A • Période: 01/11/2026 → 30/11/2026 (Mois dernier))');
  });
});

describe('the figures of the plain detail table', () => {
  it('counts the opening in the debits and every amount, also those not shown', () => {
    // The opening of -150 starts the debits, so they come to 1081.5, and the closing balance to
    // 1056.5 once the credit of 25 is taken off.
    expect(detailTotals(view({ entries: ENTRIES }))).toEqual({ totalDebit: -150 + 1234.5 - 3, totalCredit: 25, soldeCloture: -150 + 1234.5 - 3 - 25 });
    expect(detailTotals(view({ situation: null }))).toEqual({ totalDebit: 0, totalCredit: 0, soldeCloture: 0 });
  });

  it('gives the category rows with their total and balance', () => {
    // Without categories the builder returns early, so this lone row is followed by neither a
    // total nor a balance.
    expect(buildCategoriesExportRows(view({ situation: { categories: {} } }))).toEqual([{ Catégorie: 'Aucune opération', Débit: '0,00 $', Crédit: '0,00 $' }]);
  });
});

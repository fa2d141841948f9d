/*
 * Pins exact results for the cash history rules, from single amounts and dates up to whole
 * balances. The balance tests share one set of client and supplier rows: opening balances, account
 * natures and filter options are all derived from it, so editing one row can move several
 * expectations. Untidy spacing, a repeated supplier and an empty name are there on purpose.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSousCompteOptions,
  entryDateText,
  formatDateShort,
  formatMontant,
  natureCompteFor,
  parseDatet,
  selectedSousCompteOption,
  soldeImpact,
  soldeInitialForSousCompte,
  soldeInitialPourPeriode,
  sortedEntries,
} from './cash_history_rules';

// The sign is taken before rounding, so -0.001 keeps its minus on 0,00. Grouping comes after
// rounding: 999999.999 first becomes 1000000.00 and then takes two separators.
describe('formatMontant', () => {
  it.each([
    [1234.5, '1 234,50 $'],
    [-12, '-12,00 $'],
    [0, '0,00 $'],
    [1234567.891, '1 234 567,89 $'],
    [-0.5, '-0,50 $'],
    [-0.001, '-0,00 $'],
    [100, '100,00 $'],
    [999999.999, '1 000 000,00 $'],
  ])('%d gives %s', (x, text) => expect(formatMontant(x)).toBe(text));
});

// 2026-02-30 has the right shape, but the Date constructor rolls it to 2 March; the month no
// longer matches and the result is null. A time without a zone is read as local, so 23:59:59 stays
// on its own day wherever the tests run.
describe('parseDatet', () => {
  it.each([
    ['2026-03-05', '05/03/2026'],
    ['2026-03-05 14:30:00', '05/03/2026'],
    ['2026-03-05T23:59:59', '05/03/2026'],
    ['05/03/2026', null],
    ['pas une date', null],
    ['2026-02-30', null],
    [null, null],
    [undefined, null],
  ])('%j reads as %j', (value, day) => {
    const d = parseDatet(value);
    expect(d ? formatDateShort(d) : null).toBe(day);
  });

  it('leaves the date cell empty when the date does not read', () => {
    expect(entryDateText({ Datet: 'hier' })).toBe('');
  });
});

// The unreadable date of row b counts as 1 January 1970 local time, which puts it first when
// ascending. Column 1 compares character codes, so 'B' comes before 'a' and 'a' before 'b'. Column
// 3 has no sort key: it keeps the loaded order, reversed when descending, whereas a null column
// ignores the direction.
describe('sortedEntries', () => {
  const rows = [
    { IdTransact: 'a', Datet: '2026-03-03 10:00:00', NomUnite: 'b', Operation: 'Vente', Debit: 10, Credit: 0 },
    { IdTransact: 'b', Datet: 'illisible', NomUnite: 'B', Operation: 'Achat', Credit: 5 },
    { IdTransact: 'c', Datet: '2026-03-01', NomUnite: 'a', Operation: 'Virement', Debit: 3, Credit: 7 },
  ];
  const ids = (r: readonly { IdTransact: string }[]) => r.map((x) => x.IdTransact).join('');
  it.each([
    [null, false, 'abc'],
    [0, true, 'bca'],
    [0, false, 'acb'],
    [1, true, 'bca'],
    [2, true, 'bac'],
    [5, true, 'bca'],
    [5, false, 'acb'],
    [6, true, 'abc'],
    [3, true, 'abc'],
    [3, false, 'cba'],
  ] as const)('column %j ascending %j gives %s', (column, ascending, order) => {
    expect(ids(sortedEntries(rows, column, ascending))).toBe(order);
  });
});

describe('the balance of a sub-account', () => {
  const clients = [
    { NomClient: 'Client A ', TypeCompte: 'Client', SoldeInitial: '100' },
    { NomClient: 'Banque', TypeCompte: 'Transactionnel', Classement: ' PASSIF ', SoldeInitial: 500 },
    { NomClient: 'Loyer', TypeCompte: 'Transactionnel', Classement: 'Charge', SoldeInitial: '500' },
    { NomClient: 'Caisse B', TypeCompte: 'Transactionnel', Classement: 'actif', SoldeInitial: '500' },
    { NomClient: 'Virgule', TypeCompte: 'Client', SoldeInitial: '12,5' },
    { NomClient: '', TypeCompte: 'Client' },
    { NomClient: 'Sans type', TypeCompte: '' },
  ];
  // The two Zeta rows become the same name once trimmed, so the options must list it once.
  const fournisseurs = [{ NomFournisseur: ' Zeta ' }, { NomFournisseur: 'Alpha', SoldeInitial: '-20.5' }, { NomFournisseur: 'Zeta' }];

  // The same operation can move two kinds in opposite directions: "Bon d'entrée" lowers a client
  // balance by its debit, while a transactional account ignores the operation and takes debit
  // minus credit. A client sale counts only what remains unpaid, 40 and not the 60 debited.
  // Operation names match by exact case, so 'vente' gives 0.
  it.each([
    ['client', { Operation: 'Vente', MontantRestant: 40, Debit: 60 }, 40],
    ['client', { Operation: 'Bon de sortie', Credit: 20 }, 20],
    ['client', { Operation: 'Paiement dette', Debit: 30 }, -30],
    ['client', { Operation: "Bon d'entrée", Debit: 5 }, -5],
    ['client', { Operation: 'vente', MontantRestant: 40 }, 0],
    ['fournisseur', { Operation: 'Achat', MontantRestant: 15 }, 15],
    ['fournisseur', { Operation: 'Paiement fournisseur', Credit: 9 }, -9],
    ['fournisseur', { Operation: 'Vente', MontantRestant: 9 }, 0],
    ['transactionnel', { Operation: "Bon d'entrée", Debit: 50 }, 50],
    ['transactionnel', { Operation: 'Virement', Debit: 1, Credit: 4 }, -3],
  ] as const)('%s, %j moves it by %d', (kind, entry, impact) => {
    // toBe tells 0 from -0, so the rows expecting 0 also require a plain zero.
    expect(soldeImpact(kind, entry)).toBe(impact);
  });

  it('starts from the record, counted against a liability or an expense account', () => {
    expect(soldeInitialForSousCompte('Client A', 'client', clients, fournisseurs)).toBe(100);
    expect(soldeInitialForSousCompte('Banque', 'transactionnel', clients, fournisseurs)).toBe(-500);
    expect(soldeInitialForSousCompte('Loyer', 'transactionnel', clients, fournisseurs)).toBe(-500);
    expect(soldeInitialForSousCompte('Caisse B', 'transactionnel', clients, fournisseurs)).toBe(500);
    expect(soldeInitialForSousCompte('Virgule', 'client', clients, fournisseurs)).toBe(0);
    expect(soldeInitialForSousCompte('Alpha', 'fournisseur', clients, fournisseurs)).toBe(-20.5);
    expect(soldeInitialForSousCompte('Inconnu', 'fournisseur', clients, fournisseurs)).toBe(0);
    // An account that is not found has the same nature as one whose Classement is not recognised,
    // and neither reverses the sign of the opening balance.
    expect(natureCompteFor('Inconnu', clients)).toBe('inconnu');
  });

  // The opening 100 gains 40 from the sale and loses 30 to the payment, giving 110. Names of
  // account rows are trimmed before matching but an entry's SousCompte is not, so the entry with a
  // trailing space is left out.
  it('carries the entries before the period of that exact name', () => {
    const before = [
      { SousCompte: 'Client A', Operation: 'Vente', MontantRestant: 40 },
      { SousCompte: 'Client A', Operation: 'Paiement dette', Debit: 30 },
      { SousCompte: 'Client A ', Operation: 'Vente', MontantRestant: 1000 },
    ];
    expect(soldeInitialPourPeriode('Client A', 'client', clients, fournisseurs, before)).toBe(110);
  });

  it('offers each group then its accounts, names trimmed, once each, by character codes', () => {
    const options = buildSousCompteOptions(clients, fournisseurs);
    expect(options.map((o) => `${o.isGroup ? '*' : ''}${o.label}`)).toEqual([
      '*Tous les clients',
      'Client A',
      'Virgule',
      '*Tous les comptes transactionnels',
      'Banque',
      'Caisse B',
      'Loyer',
      '*Tous les fournisseurs',
      'Alpha',
      'Zeta',
    ]);
    expect(selectedSousCompteOption('Tous les fournisseurs', options)?.names).toEqual(['Alpha', 'Zeta']);
    expect(selectedSousCompteOption('Personne', options)).toBeNull();
    // Without any account the three group options remain, each with an empty list of names.
    expect(buildSousCompteOptions([], []).map((o) => o.names.length)).toEqual([0, 0, 0]);
  });
});

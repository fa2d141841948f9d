/*
 * Checks the pure list rules on literal rows: filtering, option lists, the balance total, cell and
 * print texts, chips, and the row handed to a form or a delete. The client cases share one
 * fixture, so changing a row there shifts the expected names, options and total together. The
 * supplier cases use their own two rows, because the supplier search treats spaces differently
 * from the client one.
 */
import { describe, expect, it } from 'vitest';
import { RealNumber } from '../../../shared/documents/value_text';
import { activeClientChips, applyClientFilters, CLIENT_COLUMNS, CLIENT_CONTACT_FALLBACKS, CLIENT_IDS, NO_CLIENT_FILTERS } from './clients_list_model';
import { cellText, completedEditCopy, deleteTarget, extractUniqueValues, printableRows, totalSolde, twoDecimals } from './personne_list_model';
import { applyFournisseurSearch, FOURNISSEUR_IDS } from '../suppliers/fournisseurs_list_model';

/**
 * Each row carries an edge case: units that differ by case, by surrounding spaces or are null, and
 * balances given as a number, a decimal text, null and an unreadable text. Only the first row has
 * a `row_guid`, which lets a search prove that such columns are looked through.
 */
const ROWS = [
  { IdClient: 'c1/7', NomClient: 'Kasongo', NomUnite: 'Goma', TypeCompte: 'Client', Nature: 'Actif', SoldeInitial: 10, row_guid: 'abc-123' },
  { IdClient: 'c2/7', NomClient: 'Loyer', NomUnite: 'goma', TypeCompte: 'Transactionnel', Nature: 'Compte de résultat', SoldeInitial: '2.5' },
  { IdClient: 'c3/7', NomClient: 'Banque', NomUnite: ' Bukavu ', TypeCompte: 'Transactionnel', Nature: 'Actif', SoldeInitial: null },
  { IdClient: 'c4/7', NomClient: 'Vide', NomUnite: null, TypeCompte: '', Nature: '', SoldeInitial: 'abc' },
];

describe('the client list', () => {
  // Each case gives only the criteria it sets; the rest come from `NO_CLIENT_FILTERS`. Criteria
  // combine with "and": 'o' alone is found in several rows, and the unit 'goma' then leaves only
  // 'Loyer'.
  it.each<[string, Partial<typeof NO_CLIENT_FILTERS>, string[]]>([
    ['no criterion', {}, ['Kasongo', 'Loyer', 'Banque', 'Vide']],
    ['a search with spaces around it', { search: '  KASON ' }, ['Kasongo']],
    ['a search found only in a sync column', { search: 'abc-12' }, ['Kasongo']],
    ['a search in the id', { search: 'c3/' }, ['Banque']],
    ['a unit, matched exactly', { unit: 'Goma' }, ['Kasongo']],
    ['an account type and a nature', { typeCompte: 'Transactionnel', nature: 'Actif' }, ['Banque']],
    ['a search and a unit', { search: 'o', unit: 'goma' }, ['Loyer']],
  ])('%s', (_, filters, names) => {
    expect(applyClientFilters(ROWS, { ...NO_CLIENT_FILTERS, ...filters }).map((r) => r.NomClient)).toEqual(names);
  });

  it('offers each column’s trimmed values once, case variants apart, in lower-case order', () => {
    // 'Goma' and 'goma' compare as equal in lower case, and the sort is stable, so they stay in
    // row order. ' Bukavu ' is trimmed before it is collected, and the null unit is skipped.
    expect(extractUniqueValues(ROWS, 'NomUnite')).toEqual(['Bukavu', 'Goma', 'goma']);
    expect(extractUniqueValues(ROWS, 'TypeCompte')).toEqual(['Client', 'Transactionnel']);
    expect(extractUniqueValues([], 'Nature')).toEqual([]);
  });

  it('adds numbers and decimal texts into the balance total, anything else as 0', () => {
    // 10 + 2.5 + 0 + 0: the null and 'abc' each count as 0 instead of making the total NaN.
    expect(totalSolde(ROWS)).toBe(12.5);
    expect(twoDecimals(totalSolde([]))).toBe('0.00');
    expect(twoDecimals(totalSolde(ROWS))).toBe('12.50');
  });

  it('writes a numeric balance with two decimals, a text balance as it is, and a blank contact from its other spellings', () => {
    expect(cellText({ SoldeInitial: 10 }, 'SoldeInitial', CLIENT_CONTACT_FALLBACKS)).toBe('10.00');
    expect(cellText({ SoldeInitial: '2.5' }, 'SoldeInitial', CLIENT_CONTACT_FALLBACKS)).toBe('2.5');
    expect(cellText({ SoldeInitial: null }, 'SoldeInitial', CLIENT_CONTACT_FALLBACKS)).toBe('');
    expect(cellText({ PersonneContact: ' ', personnecontact: 'Awa' }, 'PersonneContact', CLIENT_CONTACT_FALLBACKS)).toBe('Awa');
    expect(cellText({ PersonneContact: null, PersonneConctact: 'Zoé' }, 'PersonneContact', CLIENT_CONTACT_FALLBACKS)).toBe('Zoé');
    // When no other spelling holds a value, the cell falls back to its own text untrimmed, so the
    // two spaces remain.
    expect(cellText({ PersonneContact: '  ' }, 'PersonneContact', CLIENT_CONTACT_FALLBACKS)).toBe('  ');
  });

  it('prints the raw values under the eleven titles, a numeric balance as a real number', () => {
    const [first, second] = printableRows(ROWS, CLIENT_COLUMNS);
    expect(Object.keys(first)).toEqual(['Nom', 'Contact', 'Prénom', 'Adresse', 'Téléphone', 'Email', 'Solde', 'Unité', 'Type Compte', 'Nature', 'Classement']);
    // The wrapper keeps a whole balance printing as '10.0'; a plain number 10 would turn into
    // '10'.
    expect(first.Solde).toBeInstanceOf(RealNumber);
    expect(String(first.Solde)).toBe('10.0');
    expect(second.Solde).toBe('2.5');
    // Printing reads only the column's own key and does not try the other contact spellings that
    // `cellText` does.
    expect(first.Contact).toBeUndefined();
  });

  it('lists the chips of the active criteria', () => {
    expect(activeClientChips(NO_CLIENT_FILTERS)).toEqual([]);
    // The search chip shows the trimmed text, and the chips follow a fixed order: search, unit,
    // type, nature.
    expect(activeClientChips({ search: ' kas ', unit: 'Goma', typeCompte: 'Client', nature: 'Actif' }).map((c) => c.label)).toEqual([
      'Recherche : "kas"',
      'Unité : Goma',
      'Type Compte : Client',
      'Nature : Actif',
    ]);
  });
});

describe('the supplier list', () => {
  const rows = [
    { NomFournisseur: 'Brasimba', Adresse: 'Av. du Lac', IdFournisseur: 'f1/7' },
    { NomFournisseur: 'Bralima', Adresse: 'Bd', IdFournisseur: 'f2/7' },
  ];
  // The search ignores case but keeps its spaces: 'av. ' is found in 'Av. du Lac', while 'bd '
  // finds nothing because the address 'Bd' has no space after it.
  it.each<[string, string[]]>([
    ['', ['Brasimba', 'Bralima']],
    ['BRA', ['Brasimba', 'Bralima']],
    ['av. ', ['Brasimba']],
    ['bd ', []],
    ['f2/', ['Bralima']],
  ])('a search for %j keeps %j', (search, names) => {
    expect(applyFournisseurSearch(rows, search).map((r) => r.NomFournisseur)).toEqual(names);
  });
});

describe('the row handed to a form, and the one a delete acts on', () => {
  // A null id counts as missing, as in the third row, where `IdClient` is filled from `idClient`.
  // In the second row both spellings come from the all-lower-case `idclient`, which stays in the
  // copy. The contact is copied in whichever direction it is missing.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ IdClient: 'A', personnecontact: 'Awa' }, { IdClient: 'A', idClient: 'A', PersonneContact: 'Awa', personnecontact: 'Awa' }],
    [{ idclient: 'B', PersonneContact: 'Zoé' }, { idclient: 'B', idClient: 'B', IdClient: 'B', PersonneContact: 'Zoé', personnecontact: 'Zoé' }],
    [{ idClient: 'C', IdClient: null }, { idClient: 'C', IdClient: 'C', PersonneContact: undefined, personnecontact: undefined }],
  ])('%j is completed as %j', (row, expected) => {
    // `toEqual` ignores keys whose value is undefined, so the third case would also pass if the
    // contact keys were absent.
    expect(completedEditCopy(row, CLIENT_IDS)).toEqual(expected);
  });

  // The lower spelling wins when both ids exist. A missing name is replaced by the fallback words,
  // but a missing id gives null, since there is then nothing to delete by.
  it.each<[Record<string, unknown>, { id: string; name: string } | null]>([
    [{ idFournisseur: 'a', IdFournisseur: 'b', NomFournisseur: 'Brasimba' }, { id: 'a', name: 'Brasimba' }],
    [{ IdFournisseur: 'b' }, { id: 'b', name: 'ce fournisseur' }],
    [{ NomFournisseur: 'Sans id' }, null],
  ])('%j deletes %j', (row, expected) => {
    expect(deleteTarget(row, FOURNISSEUR_IDS, 'NomFournisseur', 'ce fournisseur')).toEqual(expected);
  });
});

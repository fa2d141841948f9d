/*
 * Checks how client and supplier records are brought to their allowed forms. The first two groups
 * cover the matching of a free text to an option and the choice of classes by nature, which the
 * client normaliser combines; the contact rule is tested alone, then through the supplier
 * normaliser. Payloads are plain objects compared whole, so a key added or lost by mistake fails a
 * case.
 */
import { describe, expect, it } from 'vitest';
import {
  getClassementOptionsForNature,
  normalizeClientPayload,
  normalizeDropdownValue,
  normalizeFournisseurPayload,
  normalizePersonneContactPayload,
} from './personne_payloads';

const NATURES = ['Actif', 'Passif', 'Compte de résultat'];

describe('normalizeDropdownValue', () => {
  // Accents count in the direct comparison, so "COMPTE DE resultat" is found only through the
  // synonym without accents. "Compte de résultats", accented and plural, is neither an option nor
  // a synonym and gives null. A synonym also has to be among the options: "CHARGE" gives "Charges"
  // from the first list but null when only "Actif" is offered.
  it.each<[string | null, string[], string | null]>([
    ['  COMPTE   DE resultat ', NATURES, 'Compte de résultat'],
    ['compte de résultat', NATURES, 'Compte de résultat'],
    ['Compte de résultats', NATURES, null],
    ['compte de resultats', NATURES, 'Compte de résultat'],
    ['CHARGE', ['Charges', 'Produits'], 'Charges'],
    ['CHARGE', ['Actif'], null],
    ['produit', ['Charges', 'Produits'], 'Produits'],
    ['vip', ['Standard', 'VIP', 'Premium', 'A risque'], 'VIP'],
    ['a  risque', ['Standard', 'VIP', 'Premium', 'A risque'], 'A risque'],
    ['client', ['Client', 'Transactionnel'], 'Client'],
    ['Transactionnel ', ['Client', 'Transactionnel'], 'Transactionnel'],
    ['', NATURES, null],
    ['   ', NATURES, null],
    [null, NATURES, null],
    ['inconnu', NATURES, null],
  ])('%j among %j gives %j', (value, options, expected) => {
    expect(normalizeDropdownValue(value, options)).toBe(expected);
  });

  // The direct comparison returns the list's own spelling. The synonym alone would give "Actif",
  // which this list does not contain.
  it('gives the option in the form the list holds', () => {
    expect(normalizeDropdownValue('actif', ['ACTIF'])).toBe('ACTIF');
  });
});

describe('getClassementOptionsForNature', () => {
  // A nature that is empty or not recognised falls back to the standard classes, as the accented
  // plural does here.
  it.each<[string | null, string[]]>([
    ['Compte de résultat', ['Charges', 'Produits']],
    ['compte de resultat', ['Charges', 'Produits']],
    ['ACTIF', ['Actif']],
    ['passif', ['Passif']],
    ['', ['Standard', 'VIP', 'Premium', 'A risque']],
    [null, ['Standard', 'VIP', 'Premium', 'A risque']],
    ['Comptes de résultats', ['Standard', 'VIP', 'Premium', 'A risque']],
  ])('%j gives %j', (nature, expected) => {
    expect(getClassementOptionsForNature(nature)).toEqual(expected);
  });
});

describe('normalizePersonneContactPayload', () => {
  it('puts the first non-blank contact, trimmed, under the four keys', () => {
    // The blank first key is skipped and the second is absent, so the third supplies the name,
    // which then overwrites the blank.
    const given = { NomClient: 'A', PersonneContact: '  ', personnecontact: '  Jean Mbala  ' };
    expect(normalizePersonneContactPayload(given)).toEqual({
      NomClient: 'A',
      PersonneContact: 'Jean Mbala',
      personneContact: 'Jean Mbala',
      personnecontact: 'Jean Mbala',
      PersonneConctact: 'Jean Mbala',
    });
    // The blank is still in the given object: the function wrote to a copy.
    expect(given.PersonneContact).toBe('  ');
  });

  it('takes the keys in their order, the misspelt sync key last', () => {
    // The order is that of CONTACT_KEYS, not of the payload: "B" wins although "Z" is written
    // first.
    expect(normalizePersonneContactPayload({ PersonneConctact: 'Z', personneContact: 'B' }).PersonneContact).toBe('B');
    expect(normalizePersonneContactPayload({ PersonneConctact: ' Z ' }).personnecontact).toBe('Z');
  });

  it('leaves a payload whose contacts are all null or blank unchanged, with no key added', () => {
    const given = { PersonneContact: null, personnecontact: ' ' };
    expect(normalizePersonneContactPayload(given)).toEqual({ PersonneContact: null, personnecontact: ' ' });
    expect(normalizePersonneContactPayload({ Nom: 'x' })).toEqual({ Nom: 'x' });
  });
});

describe('normalizeClientPayload', () => {
  // The nature is settled before the class because it decides the classes allowed. Under "Passif"
  // the only class is "Passif", so "standard" matches nothing and keeps its lower case, while
  // "charge" becomes "Charges" under the income nature. Results go under the upper-case keys; the
  // lower-camel-case ones are only read.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a passive nature keeps an unrecognised class', { Nature: 'passif', Classement: 'standard' }, { Nature: 'Passif', Classement: 'standard' }],
    ['an income nature recognises a singular class', { TypeCompte: 'transactionnel', Nature: 'COMPTE DE RESULTAT', Classement: 'charge' }, { TypeCompte: 'Transactionnel', Nature: 'Compte de résultat', Classement: 'Charges' }],
    ['without a nature the class is matched against the standard classes', { Classement: 'premium' }, { Classement: 'Premium' }],
    ['the lower-camel-case keys are read and stay', { typeCompte: 'client', nature: 'actif', classement: 'ACTIF' }, { typeCompte: 'client', nature: 'actif', classement: 'ACTIF', TypeCompte: 'Client', Nature: 'Actif', Classement: 'Actif' }],
    ['an unrecognised value stays as it was', { TypeCompte: 'Fournisseur', Nature: 'Actifs' }, { TypeCompte: 'Fournisseur', Nature: 'Actifs' }],
    ['the upper key wins unless it is null', { TypeCompte: null, typeCompte: 'client' }, { TypeCompte: 'Client', typeCompte: 'client' }],
  ])('%s', (_, given, expected) => {
    expect(normalizeClientPayload(given)).toEqual(expected);
  });

  it('does not trim the name and changes nothing a second time', () => {
    const once = normalizeClientPayload({ NomClient: ' Kasongo ', personnecontact: ' Ami ', Nature: 'actif', Classement: 'actif' });
    expect(once.NomClient).toBe(' Kasongo ');
    // Forms already normalised match themselves, so a record can pass through both the form and
    // the host without drifting.
    expect(normalizeClientPayload(once)).toEqual(once);
  });
});

describe('normalizeFournisseurPayload', () => {
  // A null first key lets the next spelling supply the name. The all-lower-case key is read but
  // not rewritten, so it keeps its spaces, and a record without a name gains no key.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ NomFournisseur: '  Brasimba  ' }, { NomFournisseur: 'Brasimba', nomFournisseur: 'Brasimba' }],
    [{ NomFournisseur: null, nomfournisseur: ' Bralima ' }, { NomFournisseur: 'Bralima', nomFournisseur: 'Bralima', nomfournisseur: ' Bralima ' }],
    [{ Prenom: 'x' }, { Prenom: 'x' }],
  ])('%j gives %j', (given, expected) => {
    expect(normalizeFournisseurPayload(given)).toEqual(expected);
  });

  it('normalises the contact too', () => {
    // The misspelt key is absent from the input, so finding "B" there shows that the contact step
    // ran and filled all four keys.
    expect(normalizeFournisseurPayload({ NomFournisseur: 'A', personneContact: ' B ' }).PersonneConctact).toBe('B');
  });
});

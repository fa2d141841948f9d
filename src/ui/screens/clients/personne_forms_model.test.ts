/*
 * Checks the pure functions behind the client and supplier forms: field rules, unit choice,
 * filling from a stored record and building the payload. Nothing is rendered and no host is
 * called, so each case passes literal input and compares the returned value. The shared rules come
 * first, then the client model, then the supplier model. The expected French sentences and record
 * keys are part of what is pinned, so changing a wording or a key spelling in the models fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { accountLocked, classementOptions, clientFromRecord, clientPayload, NO_ACCOUNT_CHOICES, withNature, withTypeCompte } from './client_form_model';
import { chosenUnit, emailRule, EMPTY_ENTRIES, filterDecimalTyping, nameRule, offeredUnits, phoneRule, recordId, requiredRule, soldeRule } from './personne_form_rules';
import { activityChoice, activityTypeRule, DEFAULT_ACTIVITY_TYPES, fournisseurFromRecord, fournisseurPayload, offeredActivityTypes } from '../suppliers/fournisseur_form_model';

describe('the field rules', () => {
  // A rule returns null to accept and the sentence to show to refuse. The rows keep apart two
  // ideas of empty: the name is trimmed first, so three spaces are refused, while `requiredRule`
  // compares with '' only, so one space passes. The balance rule accepts '-40' although the typing
  // filter below would drop the sign, so a negative balance filled in from a record still
  // validates.
  it.each<[string, (t: string) => string | null, string, string | null]>([
    ['name', nameRule, 'Kasongo', null],
    ['name', nameRule, '', 'Le nom est requis'],
    ['name', nameRule, '   ', 'Le nom est requis'],
    ['first name', requiredRule('Le prénom est requis'), ' ', null],
    ['first name', requiredRule('Le prénom est requis'), '', 'Le prénom est requis'],
    ['phone', phoneRule, '', 'Le téléphone est requis'],
    ['phone', phoneRule, ' +243 (81) 000-00.00 ', null],
    ['phone', phoneRule, '12345', 'Veuillez saisir un numéro valide'],
    ['phone', phoneRule, '0812345abc', 'Veuillez saisir un numéro valide'],
    ['e-mail', emailRule, '', null],
    ['e-mail', emailRule, ' k.m@exemple.cd ', null],
    ['e-mail', emailRule, 'k@exemple', "Format d'email invalide"],
    ['e-mail', emailRule, 'k@exemple.c', "Format d'email invalide"],
    ['balance', soldeRule, '', 'Le solde initial est requis'],
    ['balance', soldeRule, '.', 'Veuillez saisir un montant valide'],
    ['balance', soldeRule, '12.5', null],
    ['balance', soldeRule, '5.', null],
    ['balance', soldeRule, '-40', null],
    ['balance', soldeRule, '12,5', 'Veuillez saisir un montant valide'],
  ])('%s %j gives %j', (_, rule, text, expected) => {
    expect(rule(text)).toBe(expected);
  });

  // The filter keeps the longest valid start of the text rather than removing bad characters. For
  // '1.2.3' the digits take '1', the optional group takes '.2', and the second point ends the
  // match. '-5' matches nothing at its start and leaves ''. A lone '.' survives typing and is
  // refused later by `soldeRule`.
  it.each<[string, string]>([
    ['12.50', '12.50'],
    ['-5', ''],
    ['1.2.3', '1.2'],
    ['12a3', '12'],
    ['.', '.'],
  ])('typing %j in the balance leaves %j', (typed, kept) => {
    expect(filterDecimalTyping(typed)).toBe(kept);
  });
});

describe('the unit of an edited record', () => {
  // Columns after the title: loaded units, the record's unit, the units offered, the unit chosen.
  it.each<[string, string[], string | null, string[], string | null]>([
    ['among the loaded units: chosen', ['Goma', 'Bukavu'], 'Bukavu', ['Goma', 'Bukavu'], 'Bukavu'],
    ['outside them: offered and kept', ['Goma'], 'Kinshasa', ['Goma', 'Kinshasa'], 'Kinshasa'],
    ['with a failed or empty load: kept', [], 'Kinshasa', ['Kinshasa'], 'Kinshasa'],
    ['none: the first unit', ['Goma', 'Bukavu'], null, ['Goma', 'Bukavu'], 'Goma'],
    ['none and no unit at all: none', [], null, [], null],
  ])('%s', (_, loaded, recordUnit, offered, chosen) => {
    // The order matters: `chosenUnit` picks only from the list it is given. With 'Goma' loaded and
    // 'Kinshasa' stored, choosing from the loaded list alone would give 'Goma' and saving would
    // move the record.
    const units = offeredUnits(loaded, recordUnit);
    expect(units).toEqual(offered);
    // The null is the unit already chosen on screen, so these cases cover the record's unit and
    // the first-unit fallback, not the step between them.
    expect(chosenUnit(units, recordUnit, null)).toBe(chosen);
  });
});

describe('the client form', () => {
  // Type and nature must equal an option exactly, case included, or they become null; the class is
  // kept even when unknown, as 'Zzz' shows. The type 'Client' overrides both stored values.
  it.each<[string, Record<string, unknown>, { typeCompte: string | null; nature: string | null; classement: string | null }]>([
    ['a customer shows "Actif" twice whatever was stored', { TypeCompte: 'Client', Nature: 'Passif', Classement: 'VIP' }, { typeCompte: 'Client', nature: 'Actif', classement: 'Actif' }],
    ['a choice that differs by case is not chosen', { TypeCompte: 'client', Nature: 'actif', Classement: 'Zzz' }, { typeCompte: null, nature: null, classement: 'Zzz' }],
    ['an account keeps its nature and any class', { TypeCompte: 'Transactionnel', Nature: 'Compte de résultat', Classement: 'Produits' }, { typeCompte: 'Transactionnel', nature: 'Compte de résultat', classement: 'Produits' }],
    ['nothing stored, nothing chosen', {}, { typeCompte: null, nature: null, classement: null }],
  ])('%s', (_, record, choices) => {
    expect(clientFromRecord(record).choices).toEqual(choices);
  });

  it('fills the entries from the record, a missing balance as "0"', () => {
    // The contact is found under its second spelling because `PersonneContact` is absent.
    // Spreading `EMPTY_ENTRIES` names all seven entries, so the partial match still checks that
    // the others are blank.
    expect(clientFromRecord({ NomClient: 'K', personnecontact: 'Awa', SoldeInitial: -12.5, NomUnite: 'Goma' })).toMatchObject({
      entries: { ...EMPTY_ENTRIES, name: 'K', contact: 'Awa', solde: '-12.5' },
      unit: 'Goma',
    });
    expect(clientFromRecord({}).entries.solde).toBe('0');
  });

  // The steps build on each other: each result is the input of a later one, so a wrong early step
  // also fails those after it.
  it('locks nature and class on "Client", clears them on another type and the class on a new nature', () => {
    const customer = withTypeCompte(NO_ACCOUNT_CHOICES, 'Client');
    expect(customer).toEqual({ typeCompte: 'Client', nature: 'Actif', classement: 'Actif' });
    expect(accountLocked(customer)).toBe(true);
    const account = withTypeCompte(customer, 'Transactionnel');
    expect(account).toEqual({ typeCompte: 'Transactionnel', nature: null, classement: null });
    expect(classementOptions(account)).toEqual(['Standard', 'VIP', 'Premium', 'A risque']);
    // 'VIP' belongs to the options of an account without a nature. A new nature brings another
    // option list, here 'Charges' and 'Produits', so the old class has to be cleared.
    const income = withNature({ ...account, classement: 'VIP' }, 'Compte de résultat');
    expect(income.classement).toBeNull();
    expect(classementOptions(income)).toEqual(['Charges', 'Produits']);
    expect(withTypeCompte(income, null)).toEqual(NO_ACCOUNT_CHOICES);
  });

  it('sends the trimmed entries with the fixed values, keys in their order', () => {
    const payload = clientPayload(
      { name: ' Kasongo ', prenom: ' Paul ', contact: ' Awa ', adresse: ' Lac ', telephone: ' 0810 ', solde: ' 12.5 ', email: ' ' },
      'Goma',
      NO_ACCOUNT_CHOICES,
      false,
    );
    // Object keys keep their insertion order, so this pins the order in which the payload is
    // built. The slice stops at fifteen and leaves later keys unchecked.
    expect(Object.keys(payload).slice(0, 15)).toEqual([
      'NomClient', 'PersonneContact', 'Prenom', 'Adresse', 'Telephone1', 'SoldeInitial', 'AdresseCourriel', 'NomUnite',
      'Module', 'TypeActivite', 'Modification', 'Suppression', 'TypeCompte', 'Nature', 'Classement',
    ]);
    // With no account choice made, the type is still sent as 'Client', while nature and class go
    // as empty texts rather than null. The balance ' 12.5 ' becomes the number 12.5, and the blank
    // e-mail is trimmed to ''.
    expect(payload).toMatchObject({
      NomClient: 'Kasongo',
      PersonneContact: 'Awa',
      SoldeInitial: 12.5,
      AdresseCourriel: '',
      NomUnite: 'Goma',
      Module: 'Gestion Commerciale',
      TypeActivite: '',
      Modification: 'Non',
      TypeCompte: 'Client',
      Nature: '',
      Classement: '',
    });
    // A missing unit stays null in the payload instead of turning into an empty text, and the last
    // argument switches `Modification` from 'Non' to 'Oui'.
    expect(clientPayload(EMPTY_ENTRIES, null, { typeCompte: 'Transactionnel', nature: 'Passif', classement: 'Passif' }, true)).toMatchObject({
      NomUnite: null,
      Modification: 'Oui',
      Nature: 'Passif',
    });
  });

  it('edits the record under its id, lower spelling first', () => {
    expect(recordId({ idClient: 'a', IdClient: 'b' }, 'idClient', 'IdClient')).toBe('a');
    expect(recordId({ IdClient: 'b' }, 'idClient', 'IdClient')).toBe('b');
    // The null tells the absence of an id apart from an id text.
    expect(recordId({}, 'idClient', 'IdClient')).toBeNull();
  });
});

describe('the supplier form', () => {
  it('offers the loaded activity types, else the three defaults', () => {
    expect(offeredActivityTypes([])).toEqual(["Boutique d'alimentation", 'Station de carburant', 'Super marché']);
    expect(offeredActivityTypes(['Brasserie'])).toEqual(['Brasserie']);
  });

  // The expected lists are copies made while the table is built, before any case runs. If
  // `activityChoice` pushed 'Pharmacie' into the shared defaults instead of a new list, the
  // following cases would fail.
  it.each<[string, string, string[], string | null]>([
    ['a stored type outside the list is added at its end and chosen', 'Pharmacie', [...DEFAULT_ACTIVITY_TYPES, 'Pharmacie'], 'Pharmacie'],
    ['a stored type of the list is chosen', 'Super marché', [...DEFAULT_ACTIVITY_TYPES], 'Super marché'],
    ['no stored type chooses the first', '', [...DEFAULT_ACTIVITY_TYPES], "Boutique d'alimentation"],
  ])('%s', (_, stored, types, chosen) => {
    expect(activityChoice(DEFAULT_ACTIVITY_TYPES, stored)).toEqual({ types, chosen });
  });

  it('requires an activity type', () => {
    expect(activityTypeRule(null)).toBe("Le type d'activité est requis");
    expect(activityTypeRule('')).toBe("Le type d'activité est requis");
    expect(activityTypeRule('Brasserie')).toBeNull();
  });

  it('fills from the record and sends the chosen type, else the stored one', () => {
    const { entries, storedActivity, unit } = fournisseurFromRecord({ nomFournisseur: 'Bralima', TypeActivite: 'Boissons', NomUnite: 'Goma' });
    expect([entries.name, entries.solde, storedActivity, unit]).toEqual(['Bralima', '0', 'Boissons', 'Goma']);
    // The chosen type is a single space, which counts as no choice, so the stored 'Boissons' is
    // sent. The trimmed name goes out under both spellings of its key.
    expect(fournisseurPayload({ ...entries, name: ' Bralima ' }, unit, ' ', storedActivity, true)).toMatchObject({
      NomFournisseur: 'Bralima',
      nomFournisseur: 'Bralima',
      TypeActivite: 'Boissons',
      Modification: 'Oui',
      SoldeInitial: 0,
    });
    // A real choice wins over the stored type and is trimmed first.
    expect(fournisseurPayload(entries, null, ' Brasserie ', storedActivity, false)).toMatchObject({ TypeActivite: 'Brasserie', Modification: 'Non', NomUnite: null });
  });
});

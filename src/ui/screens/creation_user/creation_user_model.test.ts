/*
 * Pins the pure rules of the creation form: the checks of both steps, the name and e-mail lookup,
 * the map sent on creation, the reset and the size helpers. The step tables lay one change over a
 * valid form and compare the whole error object, so an unexpected extra message fails a row too.
 */
import { describe, expect, it } from 'vitest';
import {
  accountErrors,
  availability,
  cardWidth,
  creationFields,
  EMPTY_CREATION_FORM,
  filterContacts,
  fitWithin,
  professionalErrors,
  resetForm,
  uniqueChoices,
  type CreationForm,
} from './creation_user_model';

/**
 * Passes both steps as it stands, so the errors in a row come from that row's change alone.
 */
const filled: CreationForm = {
  userName: 'Jean',
  email: 'jean@kivu.cd',
  password: 'secret1',
  fonction: 'Caissier',
  contacts: '+243990000000',
  module: 'Gestion de stock',
  typeActivite: 'Commerce',
  unit: 'Dépôt',
  superviseur: 'Administrateur',
  userType: 'Caissier',
};

describe('step "Compte"', () => {
  // Six blanks count as a missing password, not a short one, because the text is trimmed before
  // its length is taken. "jean@kivu" fails since the pattern needs a dot and at least two letters
  // at the end.
  it.each<[string, Partial<CreationForm>, Record<string, string>]>([
    ['a filled step', {}, {}],
    ['a name of blanks', { userName: '   ' }, { userName: "Nom d'utilisateur requis" }],
    ['no e-mail', { email: '' }, { email: 'Email requis' }],
    ['an e-mail without domain', { email: 'jean@kivu' }, { email: 'Format email invalide' }],
    ['an empty password', { password: '' }, { password: 'Mot de passe requis' }],
    ['a password of blanks', { password: '      ' }, { password: 'Mot de passe requis' }],
    // the blanks around it are not stored, so they do not count
    ['one letter between blanks, seven characters typed', { password: '   a   ' }, { password: 'Le mot de passe doit contenir au moins 6 caractères' }],
    ['six characters with blanks around', { password: ' abcdef ' }, {}],
  ])('%s', (_what, change, errors) => expect(accountErrors({ ...filled, ...change })).toEqual(errors));
});

describe('step "Professionnel"', () => {
  // The pattern takes an optional plus sign and 8 to 15 digits, so 5 and 16 both fail. The last
  // row sets fonction and contacts to leave just the five dropdown messages.
  it.each<[string, Partial<CreationForm>, Record<string, string>]>([
    ['a filled step', {}, {}],
    ['10 digits', { contacts: '0990000000' }, {}],
    ['10 digits after a plus sign', { contacts: '+0990000000' }, {}],
    ['a plus sign and 5 digits', { contacts: '+12345' }, { contacts: 'Format invalide' }],
    ['16 digits', { contacts: '1234567890123456' }, { contacts: 'Format invalide' }],
    ['nothing chosen', { ...EMPTY_CREATION_FORM, fonction: 'x', contacts: '0990000000' }, {
      module: 'Module obligatoire',
      typeActivite: "Type d'activité obligatoire",
      unit: 'Unité de production obligatoire',
      superviseur: 'Superviseur obligatoire',
      userType: "Type d'utilisateur obligatoire",
    }],
  ])('%s', (_what, change, errors) => expect(professionalErrors({ ...filled, ...change })).toEqual(errors));

  it('the telephone keeps digits and the plus sign', () => expect(filterContacts('+243 99-00a')).toBe('+2439900'));
});

describe('availability', () => {
  // Marie's null Username makes the lookup fall back to NomUtilisateur; paul has no Username at
  // all and takes the same path.
  const records = [{ NomUtilisateur: 'Marie', Username: null, Email: 'marie@kivu.cd' }, { NomUtilisateur: 'paul', Email: null }];
  // In the second row the blank e-mail matches paul's null Email, which is read as an empty text.
  it.each([
    ['', '', null],
    [' MARIE ', '', { nameTaken: true, emailTaken: true }],
    ['luc', 'MARIE@kivu.cd ', { nameTaken: false, emailTaken: true }],
    ['luc', 'luc@kivu.cd', { nameTaken: false, emailTaken: false }],
  ])('name %j and e-mail %j', (name, email, answer) => expect(availability(records, name, email)).toEqual(answer));
});

describe('the creation map and the form after it', () => {
  it('trims the texts and keeps the supervisor only', () => {
    const fields = creationFields({ ...filled, userName: ' Jean ', password: ' secret1 ', email: ' jean@kivu.cd ' }, 'QUJD');
    expect(fields).toMatchObject({ Username: 'Jean', Password: 'secret1', Email: 'jean@kivu.cd', School: 'Dépôt', PhotoBase64: 'QUJD', TypeUtilisateur: 'Caissier' });
    expect(resetForm(filled)).toEqual({ ...EMPTY_CREATION_FORM, superviseur: 'Administrateur' });
  });

  it('choices and sizes', () => {
    expect(uniqueChoices(['b', '', 'a', 'b'])).toEqual(['b', 'a']);
    // 1600x1200 is scaled by 400/1600 = 0.25; 300x900 by 400/900, where 133.3 rounds to 133;
    // 200x100 already fits and keeps its size.
    expect([fitWithin(1600, 1200), fitWithin(300, 900), fitWithin(200, 100)]).toEqual([{ width: 400, height: 300 }, { width: 133, height: 400 }, { width: 200, height: 100 }]);
    // 480 and 800 are the first widths of their ranges, so these values catch a shifted
    // comparison.
    expect([cardWidth(479), cardWidth(480), cardWidth(800)]).toEqual(['96%', 560, 520]);
  });
});

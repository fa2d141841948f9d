/*
 * Pins the pure rules behind the onboarding screens: country search, creation wizard, enterprise
 * sign-in and code page. The functions are called directly with plain values, with no rendering
 * and no host. The French messages are compared literally, so rewording one in a model means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRIES } from './countries';
import { EMPTY_FORM, countrySuggestions, creationFailureText, creationFields, isPngName, phoneInput, validateStep } from './create_enterprise_model';
import { validateEnterpriseLogin } from './enterprise_login_model';
import { maskEmail, tick, timerText, validityLine, validityTone } from './otp_model';

describe('the country search', () => {
  it.each([
    ['ma', ['Macao', 'Macédoine', 'Madagascar', 'Malaisie', 'Malawi', 'Maldives', 'Mali', 'Malte', 'Maroc', 'Martinique', 'Mauritanie', 'Maurice', 'Mayotte']],
    ['e', ['Espagne', 'Estonie']],
    ['x', []],
  ])('%j lists the names that start with it', (typed, expected) => {
    // toEqual compares the full list in order, so adding a country that starts with one of these
    // texts changes the expectation.
    expect(countrySuggestions(typed)).toEqual(expected);
  });
  it('lists all 248 for an empty text', () => {
    expect(countrySuggestions('')).toHaveLength(248);
    // Moldavie stands twice in COUNTRIES, so a name alone does not identify an entry.
    expect(COUNTRIES.filter((c) => c === 'Moldavie')).toHaveLength(2);
  });
});

describe('the wizard’s checks', () => {
  // A form that passes the checks; the cases below change one step's input, so an error can only
  // come from that change.
  const filled = { ...EMPTY_FORM, name: 'A', legalName: 'A', email: 'a@b.cd', password: 'secret', type: 'SA', pickedCountry: 'Mali', address: 'x', city: 'y', size: '3', phone: '+243 99' };
  it.each([
    [0, { password: '  abcde  ' }, { password: 'Minimum 6 caractères.' }],
    [0, { password: '  abcdef  ' }, {}],
    [0, { email: 'pas-un-email' }, { email: 'Email invalide.' }],
    [1, { pickedCountry: '', countrySearch: 'Mali' }, { pickedCountry: 'Veuillez sélectionner un pays.' }],
    [2, { size: ' 12 ' }, {}],
    [2, { size: '12a' }, { size: 'Veuillez saisir un nombre.' }],
    [2, { phone: '12' }, { phone: 'Téléphone invalide.' }],
  ])('step %i with %j', (step, change, expected) => {
    // Length is measured after trimming: '  abcde  ' has 9 characters but counts as 5 and fails,
    // while '  abcdef  ' counts as 6 and passes. Typing 'Mali' in the search is not a choice; only
    // pickedCountry counts.
    expect(validateStep(step, { ...filled, ...change })).toEqual(expected);
  });
  it('sends trimmed texts, the address with its city and the size as a number', () => {
    // toMatchObject looks at the listed fields only. ' 3 rue ' and ' Goma ' are trimmed before
    // being joined, which gives '3 rue, Goma'.
    expect(creationFields({ ...filled, password: '  secret1 ', size: ' 12 ', address: ' 3 rue ', city: ' Goma ' }, null)).toMatchObject({
      password: 'secret1',
      size: 12,
      address: '3 rue, Goma',
    });
  });
  it('keeps only telephone characters, takes PNG names in any case, and words failures', () => {
    expect(phoneInput('+243 (99) 12-ab')).toBe('+243 (99) 12-');
    expect([isPngName('LOGO.PNG'), isPngName('logo.jpg')]).toEqual([true, false]);
    // A known server message is kept without its 'Exception: ' prefix; an unknown one such as
    // 'boom' is replaced by the general text.
    expect(creationFailureText('Exception: Impossible de joindre le serveur distant. Vérifiez')).toBe('Impossible de joindre le serveur distant. Vérifiez');
    expect(creationFailureText('boom')).toBe('Impossible de traiter votre demande. Veuillez réessayer ultérieurement.');
  });
  it('the enterprise sign-in trims the e-mail, not the password', () => {
    // Two spaces count as an empty e-mail, three spaces count as a password. 'a' is accepted as an
    // e-mail, so only emptiness is tested here.
    expect(validateEnterpriseLogin('  ', '   ')).toEqual({ email: "Veuillez saisir l'email de l'entreprise.", password: null });
    expect(validateEnterpriseLogin('a', '')).toEqual({ email: null, password: 'Veuillez saisir le mot de passe.' });
  });
});

describe('the code page', () => {
  // Eleven letters before the @ become two letters and nine stars. One or two letters become the
  // first letter and three stars. A text without exactly one @, or with nothing before it, comes
  // back unchanged.
  it.each([
    ['abcdefghijk@x.cd', 'ab*********@x.cd'],
    ['ab@x.cd', 'a***@x.cd'],
    ['a@x.cd', 'a***@x.cd'],
    ['sans-arobase', 'sans-arobase'],
    ['a@b@c', 'a@b@c'],
    ['@x.cd', '@x.cd'],
  ])('masks %s as %s', (email, masked) => expect(maskEmail(email)).toBe(masked));

  it('counts down the validity and opens the resend link 61 s after opening', () => {
    let s = { remainingSeconds: 600, resendCountdown: 60, canResend: false };
    // Sixty ticks bring 600 to 540 and the countdown from 60 to 0 with the link still closed; the
    // 61st tick finds the count below 1 and opens it.
    for (let i = 0; i < 60; i++) s = tick(s);
    expect(s).toEqual({ remainingSeconds: 540, resendCountdown: 0, canResend: false });
    s = tick(s);
    expect(s.canResend).toBe(true);
    expect([timerText(600), timerText(59), validityLine(0), validityTone(60), validityTone(61), validityTone(0)]).toEqual(['10:00', '00:59', 'Code expiré', 'late', 'good', 'expired']);
  });
});

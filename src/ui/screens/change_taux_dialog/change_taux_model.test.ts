/*
 * Pins the rules of change_taux_model with tables of inputs and expected results: how rates are
 * formatted, read and checked, how the change is described, and who may change a unit's rate. The
 * functions are called directly, with rows and permission snapshots built by small helpers, so
 * neither the dialog nor a host is involved.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionSnapshot } from '../../../shared/permissions';
import {
  choiceLabel,
  currentRateText,
  currentTaux,
  deltaHint,
  filterTauxInput,
  formatTaux,
  isUnitAllowed,
  newTauxValue,
  validateTauxText,
  type RateRow,
} from './change_taux_model';

/**
 * A complete row with a numeric rate; each case overrides just the fields it is about.
 */
const row = (over: Partial<RateRow> = {}): RateRow => ({ idUnite: 'u1', NomUnite: 'Boutique', Devise: 'Fc', Symbole: 'Fc', Taux: 2850, ...over });

// 2850.00001 is not whole, so it goes through four decimals: "2850.0000" loses its zeros, then the
// point left at the end.
describe('formatTaux', () => {
  it.each([
    [2850, '2850'],
    [2850.25, '2850.25'],
    [0.125, '0.125'],
    [2850.1, '2850.1'],
    [2850.00001, '2850'],
    [1.23456, '1.2346'],
  ])('%d shows as %j', (x, text) => expect(formatTaux(x)).toBe(text));
});

// The two readers differ on purpose in these cases: a stored "2700,5" is refused, while a typed
// "2850,5" reads as 2850.5.
describe('reading rates', () => {
  it.each([
    [2850, 2850],
    ['2700.5', 2700.5],
    ['2700,5', null],
    [null, null],
    ['', null],
  ])('a stored %j reads as %j', (taux, expected) => expect(currentTaux(row({ Taux: taux }))).toBe(expected));

  it.each([
    ['2850,5', 2850.5],
    [' 2850 ', 2850],
    ['', null],
    ['1.2.3', null],
  ])('a typed %j reads as %j', (text, expected) => expect(newTauxValue(text)).toBe(expected));

  // The comma becomes a point before reading, so "," alone is invalid rather than empty, and "0,0"
  // reads as 0 and fails the test for a positive rate.
  it.each([
    ['', 'Veuillez saisir un taux.'],
    ['  ', 'Veuillez saisir un taux.'],
    ['1.2.3', 'Valeur numérique invalide.'],
    [',', 'Valeur numérique invalide.'],
    ['0', 'Le taux doit être supérieur à zéro.'],
    ['0,0', 'Le taux doit être supérieur à zéro.'],
    ['2850,5', null],
  ])('the field %j says %j', (text, message) => expect(validateTauxText(text)).toBe(message));

  it('lets only digits, points and commas be typed', () => {
    expect(filterTauxInput('2 850,5 Fc-')).toBe('2850,5');
  });
});

// From 2000 to 1500 the change is -500 / 2000, or -25 %; the text drops the sign and rising
// carries it. A current rate of 0 gives no hint, as it cannot be divided by.
describe('deltaHint', () => {
  it.each([
    [2000, 2200, { rising: true, text: '10.00 % par rapport au taux actuel' }],
    [2000, 1500, { rising: false, text: '25.00 % par rapport au taux actuel' }],
    [2000, 2000, null],
    [0, 2000, null],
    [null, 2000, null],
    [2000, null, null],
  ])('%j to %j', (current, next, expected) => expect(deltaHint(current, next)).toEqual(expected));
});

describe('texts of the dialog', () => {
  it('shows the current rate with its symbol, or that there is none', () => {
    expect(currentRateText(row({ Taux: 2850.5 }))).toBe('2850.5 Fc');
    expect(currentRateText(row({ Symbole: '' }))).toBe('2850');
    expect(currentRateText(row({ Taux: null }))).toBe('Non défini');
    expect(currentRateText(null)).toBe('Non défini');
  });

  it('labels a choice with its currency when it has one', () => {
    expect(choiceLabel(row())).toBe('Boutique  •  Fc');
    expect(choiceLabel(row({ Devise: '' }))).toBe('Boutique');
  });
});

describe('isUnitAllowed', () => {
  // By default a loaded, ordinary user who holds "taux_jour" in Boutique but not in Dépôt.
  const snapshot = (over: Partial<PermissionSnapshot>): PermissionSnapshot => ({
    isLoaded: true,
    currentUser: 'marie',
    currentUnit: 'Boutique',
    isAdministrator: false,
    units: [
      { key: 'boutique', name: 'Boutique', permissions: ['taux_jour'] },
      { key: 'dépôt', name: 'Dépôt', permissions: ['vente'] },
    ],
    accessibleUnits: ['Boutique', 'Dépôt'],
    canSeeCost: false,
    ...over,
  });

  // The administrator passes even with no units listed, and " BOUTIQUE " shows that case and outer
  // spaces do not matter. Unloaded rights refuse even a unit whose grant is present.
  it.each([
    ['the administrator', row({ NomUnite: 'Dépôt' }), snapshot({ isAdministrator: true, units: [] }), true],
    ['a user with the right there', row({ NomUnite: ' BOUTIQUE ' }), snapshot({}), true],
    ['a user without the right there', row({ NomUnite: 'Dépôt' }), snapshot({}), false],
    ['a user whose rights are not loaded', row(), snapshot({ isLoaded: false }), false],
    ['nothing known yet', row(), null, false],
  ])('%s', (_case, r, s, expected) => expect(isUnitAllowed(r, s)).toBe(expected));
});

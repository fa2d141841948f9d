/*
 * Checks the session's rules about who is an administrator, who is tied to one unit, and which
 * units and rows that user may reach. Each case sets the user and unit through one helper, then
 * reads getters that work from these two static values. The hook puts them back to empty after
 * each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppSession } from './app_session';

afterEach(() => AppSession.reset());

function signIn(user: string, unit: string): void {
  AppSession.currentUser = user;
  AppSession.currentUnit = unit;
}

describe('AppSession', () => {
  it.each([
    ['  ADMINISTRATEUR ', true],
    ['Administrateur', true],
    ['administrateurs', false],
    ['', false],
  ])('the user %j is the administrator: %s', (user, expected) => {
    signIn(user, 'Nord');
    expect(AppSession.isAdministrator).toBe(expected);
    // The row with an empty user is neither administrator nor restricted, although a unit is set.
    expect(AppSession.isUnitRestricted).toBe(!expected && user.trim() !== '');
  });

  it('leaves a user without a unit unrestricted', () => {
    signIn('caissier', '   ');
    expect(AppSession.isUnitRestricted).toBe(false);
    expect(AppSession.scopedUnit).toBe('');
    expect(AppSession.canAccessUnit('Sud')).toBe(true);
    expect(AppSession.canAccessUnit(null)).toBe(true);
  });

  it('restricts a user to the own unit, whatever its spacing and case', () => {
    signIn('caissier', ' Dépôt  Nord ');
    // Only the ends are trimmed here: the double space inside stays, and spacing is evened out
    // only when names are compared.
    expect(AppSession.scopedUnit).toBe('Dépôt  Nord');
    expect(AppSession.canAccessUnit('dépôt\u00a0 nord')).toBe(true);
    expect(AppSession.canAccessUnit('Depot Nord')).toBe(false);
    expect(AppSession.canAccessUnit(undefined)).toBe(false);
    expect(AppSession.canAccessUnit(null)).toBe(false);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [' \t\n\u00a0 ', ''],
    ['  Dépôt\u00a0 Nord-Est ', 'dépôt nord-est'],
    ['Unité\tde\r\nproduction', 'unité de production'],
  ])('normalizeUnitName(%j) is %j', (name, key) => {
    expect(AppSession.normalizeUnitName(name)).toBe(key);
  });

  it('scopes rows on any of the candidate keys, in order, for a restricted user', () => {
    signIn('magasinier', 'Nord');
    const rows = [
      { id: 1, NOMUNITE: ' nord ' },
      { id: 2, nomunite: 'Sud' },
      { id: 3, other: 'Nord' },
      { id: 4, SiteDepart: 'Sud', SiteDestination: 'NORD' },
      { id: 5, nomUnite: null },
      { id: 6, NomUnite: 'Nord', nomunite: 'Sud' },
    ];
    // Row 4 passes on its third candidate, after its departure unit fails. Row 6 has two keys
    // equal but for case: the first, 'Nord', is read. Row 3 has none of the keys.
    expect(AppSession.scopeRows(rows, ['NomUnite', 'SiteDepart', 'SiteDestination']).map((r) => r.id)).toEqual([1, 4, 6]);
  });

  it('gives the very list back when the user is not restricted', () => {
    const rows = [{ NomUnite: 'Sud' }];
    signIn('Administrateur', 'Nord');
    expect(AppSession.scopeRows(rows, ['NomUnite'])).toBe(rows);
    signIn('', 'Nord');
    expect(AppSession.scopeRows(rows, ['NomUnite'])).toBe(rows);
  });
});

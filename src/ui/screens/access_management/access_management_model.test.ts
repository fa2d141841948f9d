/*
 * Checks the pure functions behind the access screen: edits to a grants map, the status they lead
 * to, and the texts and selection of the user list. The tests share one baseline map, which works
 * because each edit returns a copy instead of changing its input.
 */
import { describe, expect, it } from 'vitest';
import {
  accessLine,
  badgeLetter,
  grantsFromPairs,
  hasEdits,
  holdsAllKeys,
  isDirty,
  statusText,
  userSecondLine,
  userToSelect,
  withAllKeys,
  withKey,
  withUnitAccess,
} from './access_management_model';

const base = grantsFromPairs([['Dépôt', ['achat']]]);

describe('the working rights', () => {
  it('a switch off then on gives the unit with no operation; turning every change back clears the edits', () => {
    // Switching off drops the unit with its keys, so switching on again starts from an empty set:
    // 'achat' is not restored, and a set of size 0 against 1 counts as an edit.
    const offOn = withUnitAccess(withUnitAccess(base, 'Dépôt', false), 'Dépôt', true);
    expect(offOn.get('Dépôt')).toEqual(new Set());
    expect(statusText(offOn, base, false)).toBe('Modifications non enregistrées');
    const back = withKey(offOn, 'Dépôt', 'achat', true);
    expect(hasEdits(back, base)).toBe(false);
    expect(statusText(back, base, false)).toBe('À jour');
    // the baseline is never touched
    expect(base.get('Dépôt')).toEqual(new Set(['achat']));
  });

  it('legacy rights are dirty without edits', () => {
    expect([isDirty(base, base, true), hasEdits(base, base), statusText(base, base, true)]).toEqual([true, false, 'Droits hérités, non fixés']);
  });

  it('"Tout cocher" gives the nine keys, pressed again it empties the set', () => {
    const all = withAllKeys(base, 'Dépôt');
    // Nine is the length of `AppPermission.all`, so adding or removing a permission changes this
    // number.
    expect(all.get('Dépôt')!.size).toBe(9);
    expect(holdsAllKeys(all, 'Dépôt')).toBe(true);
    expect(withAllKeys(all, 'Dépôt').get('Dépôt')).toEqual(new Set());
  });

  it('a chip on a unit not yet in the map adds the unit first', () => {
    expect(withKey(base, 'Boutique', 'caisse', true).get('Boutique')).toEqual(new Set(['caisse']));
  });

  it.each([
    [base, 'Dépôt', 'Accès accordé — 1 opération(s)'],
    [base, 'Boutique', 'Aucun accès'],
  ])('the card line', (g, unit, line) => expect(accessLine(g, unit)).toBe(line));
});

describe('the user list', () => {
  const users = [
    { username: 'élodie', unit: 'Dépôt', fonction: 'Caissière', type: '' },
    { username: 'paul', unit: '', fonction: '', type: '' },
  ];
  it('badges, second lines and the user kept after a reload', () => {
    expect([badgeLetter('élodie'), badgeLetter('')]).toEqual(['É', '?']);
    expect(users.map(userSecondLine)).toEqual(['Caissière · Dépôt', '']);
    // In order: a listed user is kept, a vanished one and no selection both fall back to the
    // first, and an empty list gives null whatever was selected.
    expect([userToSelect(users, 'paul'), userToSelect(users, 'gone'), userToSelect(users, null), userToSelect([], 'paul')]).toEqual(['paul', 'élodie', 'élodie', null]);
  });
});

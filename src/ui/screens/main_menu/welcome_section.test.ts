/*
 * Tests the logic behind the welcome header without rendering it: the unit chip, the choice of a
 * unit, the quick actions and the long French date. Permission snapshots are built from a user
 * name, a working unit and the grants per unit, and go straight to unitChip or through
 * snapshotSubject to quickActionRows.
 */
import { describe, expect, it } from 'vitest';
import { permissionSnapshot as snapshot } from '../../../../test/support/permission_snapshots';
import { snapshotSubject, type PermissionSnapshot } from '../../../shared/permissions';
import { frenchLongDate } from './french_date';
import { quickActionRows } from './quick_actions';
import { unitChip, unitToSwitchTo } from './unit_switcher';

// An empty grant list still counts as access to the unit, as the third row shows. One accessible
// unit is enough to switch when it is not the current one, since a user whose access was withdrawn
// needs a way out.
describe('the unit switcher chip', () => {
  it.each([
    ['no grant', snapshot('marie', 'Dépôt', {}), { label: 'Accès retiré : Dépôt', hasAccess: false, canSwitch: false, choices: [] }],
    ['no grant, no unit', snapshot('marie', '', {}), { label: 'Accès retiré : Aucune unité', hasAccess: false, canSwitch: false, choices: [] }],
    ['its one unit is the current one', snapshot('marie', 'Dépôt', { Dépôt: [] }), { label: 'Unité : Dépôt', hasAccess: true, canSwitch: false, choices: [] }],
    ['access withdrawn, one other unit kept', snapshot('marie', 'Dépôt', { Boutique: ['achat'] }), { label: 'Accès retiré : Dépôt', hasAccess: false, canSwitch: true, choices: ['Boutique'] }],
    [
      'two units, sorted',
      snapshot('marie', 'Dépôt', { Dépôt: [], Boutique: [] }),
      { label: 'Unité : Dépôt', hasAccess: true, canSwitch: true, choices: ['Boutique', 'Dépôt'] },
    ],
  ])('%s', (_label, s, expected) => {
    expect(unitChip(s)).toEqual({ shown: true, ...expected });
  });

  it('the administrator has no chip', () => {
    expect(unitChip(snapshot('Administrateur', '', {}))).toEqual({ shown: false });
  });

  // Units are compared after normalizing, so case, outer spaces and a no-break space make no
  // difference; null means there is nothing to switch.
  it.each([
    ['Dépôt', 'Dépôt', null],
    ['DÉPÔT', 'Dépôt', null],
    ['Dépôt\u00A0 central', ' dépôt central ', null],
    ['Boutique', 'Dépôt', 'Boutique'],
  ])('choosing %j in %j moves to %j', (chosen, current, expected) => {
    expect(unitToSwitchTo(chosen, current)).toBe(expected);
  });
});

describe('the quick actions', () => {
  const labels = (s: PermissionSnapshot) => quickActionRows(snapshotSubject(s)).map((row) => row.map((a) => a.label));

  it('the administrator has all four, two per row', () => {
    expect(labels(snapshot('Administrateur', '', {}))).toEqual([
      ['Nouvelle vente', 'Nouvel achat'],
      ['Transfert', 'Mouvement de stock'],
    ]);
  });

  // Without 'achat' that action drops out and the later ones move up, so rows are cut after
  // filtering. "Mouvement de stock" needs access to the unit, not a named right.
  it('three allowed: the second row holds one', () => {
    expect(labels(snapshot('marie', 'Dépôt', { Dépôt: ['facturation', 'transfert'] }))).toEqual([['Nouvelle vente', 'Transfert'], ['Mouvement de stock']]);
  });

  // The right exists in Boutique, but the working unit is Dépôt.
  it('no grant, no quick action', () => {
    expect(labels(snapshot('marie', 'Dépôt', { Boutique: ['facturation'] }))).toEqual([]);
  });
});

// Month arguments count from 0, so 7 is August.
describe('the French long date', () => {
  it.each([
    [new Date(2026, 0, 5), 'Lundi 5 janvier 2026'],
    [new Date(2027, 7, 1), 'Dimanche 1 août 2027'],
    [new Date(2025, 11, 31, 23, 59), 'Mercredi 31 décembre 2025'],
  ])('%s', (date, text) => {
    expect(frenchLongDate(date)).toBe(text);
  });
});

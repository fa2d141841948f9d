/*
 * Checks the two halves of the menu's rules: which entries a permission subject sees, and which
 * action a choice yields for a user name. Visibility is compared through a compact text outline of
 * the menu, actions as plain objects. The two halves treat the name differently: visibility
 * ignores case and outer spaces for the administrator, while the actions tested here require the
 * exact spelling.
 */
import { describe, expect, it } from 'vitest';
import { permissionSnapshot } from '../../../../test/support/permission_snapshots';
import { snapshotSubject } from '../../../shared/permissions';
import { MENU_ITEMS, entryAction, subEntryAction, visibleItems, type MenuItem } from './menu_items';

/**
 * Grants are keyed by unit name, so a test can give rights in a unit other than the working one.
 * Passing false for isLoaded stands for rights that have not arrived yet.
 */
function subject(user: string, unit: string, grants: Record<string, string[]>, isLoaded = true) {
  return snapshotSubject(permissionSnapshot(user, unit, grants, isLoaded));
}

/**
 * Flattens entries to strings, a group as its title with its sub-entries in brackets, for example
 * 'Historique[Historique des achats]'. An entry without subItems is just its title.
 */
const outline = (items: MenuItem[]) => items.map((i) => (i.subItems ? `${i.title}[${i.subItems.map((s) => s.title).join(', ')}]` : i.title));
/**
 * The settings group as it appears in every row of the table below: these three sub-entries need
 * no grant.
 */
const settingsForAll = 'Paramètres[Resynchronisation complète, Alertes de rupture de stock, Mise à jour]';

describe('the entries a user sees in the working unit', () => {
  // The last two rows expect the same menu as 'no grant': a right held in another unit does not
  // count, nor does one in the working unit while the rights are not loaded.
  it.each([
    ['no grant', subject('marie', 'Dépôt', {}), ['Accueil', 'Client', 'Bilan', settingsForAll]],
    [
      'only "achat"',
      subject('marie', 'Dépôt', { Dépôt: ['achat'] }),
      ['Accueil', 'Stock', 'Achat', 'Client', 'Historique[Historique des achats]', 'Fournisseur', 'Bilan', 'Mouvement de stock', 'Balance des articles', settingsForAll],
    ],
    [
      'only "creation_articles"',
      subject('marie', 'Dépôt', { Dépôt: ['creation_articles'] }),
      ['Accueil', 'Stock', 'Créer un article', 'Client', 'Catégorie', 'Fournisseur', 'Bilan', 'Mouvement de stock', 'Balance des articles', settingsForAll],
    ],
    ['rights held in another unit only', subject('marie', 'Dépôt', { Boutique: ['achat', 'caisse'] }), ['Accueil', 'Client', 'Bilan', settingsForAll]],
    ['rights not loaded yet', subject('marie', 'Dépôt', { Dépôt: ['achat'] }, false), ['Accueil', 'Client', 'Bilan', settingsForAll]],
  ])('%s', (_label, s, expected) => {
    // Array equality also fixes the order of the entries, not just their presence.
    expect(outline(visibleItems(s))).toEqual(expected);
  });

  it('the unit is compared by its normalised name', () => {
    // The working unit '  DÉPÔT ' has to match the grant key 'Dépôt' despite its capitals and
    // outer spaces.
    const titles = visibleItems(subject('marie', '  DÉPÔT ', { Dépôt: ['facturation'] })).map((i) => i.title);
    expect(titles).toContain('Vente');
    expect(titles).toContain('Stock');
  });

  // No grants, an empty unit and rights not loaded: the name alone must open everything.
  it('the administrator, in any case of the name, sees all 19 entries and every sub-entry, unchanged', () => {
    for (const name of ['Administrateur', ' administrateur ']) {
      const items = visibleItems(subject(name, '', {}, false));
      expect(items).toHaveLength(19);
      // Checks identity, not equality: with nothing hidden, the very objects of MENU_ITEMS come
      // back in their order.
      items.forEach((item, i) => expect(item).toBe(MENU_ITEMS[i]));
    }
  });

  it('a group with some sub-entries hidden is a copy holding only the kept ones', () => {
    const history = visibleItems(subject('marie', 'Dépôt', { Dépôt: ['transfert', 'caisse'] })).find((i) => i.title === 'Historique')!;
    // Index 7 is the Historique group. Filtering must build a new object, because trimming the
    // shared one would hide its sub-entries from later calls too.
    expect(history).not.toBe(MENU_ITEMS[7]);
    expect(history.subItems!.map((s) => s.route)).toEqual(['/transfer-history', '/depenses-history']);
    expect(history.color).toBe(MENU_ITEMS[7].color);
  });
});

/**
 * Looks in the full table, not in a user's visible entries, so an action can be tested even for a
 * user who would not see the entry. A mistyped title gives undefined and breaks the test that uses
 * it.
 */
const item = (title: string) => MENU_ITEMS.find((i) => i.title === title)!;
const subOf = (group: string, title: string) => item(group).subItems!.find((s) => s.title === title)!;

describe('choosing an entry', () => {
  // The name must match exactly here: 'administrateur' in lower case and ' Administrateur' with a
  // leading space are both refused. The %j in the test name prints the user in quotes, which makes
  // that space visible.
  it.each([
    ['Mouvement de stock', 'Administrateur', { kind: 'dialog', dialog: 'stockMovement', dismissible: true }],
    ['Entrée/Sortie', 'marie', { kind: 'cashJournalPage' }],
    ['Inventaire', 'marie', { kind: 'push', route: '/stock-inventory-history' }],
    ['Accueil', 'marie', { kind: 'push', route: '/main-menu' }],
    ['Unité de production', 'Administrateur', { kind: 'push', route: '/create-production' }],
    ['Unité de production', 'administrateur', { kind: 'refused' }],
    ['Exercice', ' Administrateur', { kind: 'refused' }],
  ])('%s by %j', (title, user, expected) => {
    expect(entryAction(item(title), user)).toEqual(expected);
  });

  // The boolean is the right to change the rate. It decides 'Changer Taux' for the same user,
  // marie, while 'Réinitialiser' and 'Créer un utilisateur' follow the exact name and are granted
  // to 'Administrateur' even with false.
  it.each([
    ['Historique', 'Historique des ventes', 'marie', false, { kind: 'dialog', dialog: 'ventesHistory', dismissible: true }],
    ['Historique', 'Historique des notes', 'marie', false, { kind: 'push', route: '/notes-history' }],
    ['Paramètres', 'Changer Taux', 'marie', true, { kind: 'dialog', dialog: 'changeTaux', dismissible: true }],
    ['Paramètres', 'Changer Taux', 'marie', false, { kind: 'refused' }],
    ['Paramètres', 'Réinitialiser', 'Administrateur', false, { kind: 'dialog', dialog: 'restauration', dismissible: false }],
    ['Paramètres', 'Réinitialiser', 'ADMINISTRATEUR', false, { kind: 'refused' }],
    ['Paramètres', 'Créer un utilisateur', 'administrateur', false, { kind: 'refused' }],
    ['Paramètres', 'Créer un utilisateur', 'Administrateur', false, { kind: 'push', route: '/parametre/creer_utilisateur' }],
    ['Paramètres', 'Resynchronisation complète', 'marie', false, { kind: 'fullResync' }],
  ])('%s › %s by %j', (group, title, user, canChangeRate, expected) => {
    expect(subEntryAction(subOf(group, title), user, canChangeRate)).toEqual(expected);
  });
});

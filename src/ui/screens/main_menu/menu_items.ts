// The main menu's fixed entries, which of them the signed-in user sees, and
// what choosing one does. The grid, the sidebar and the drawer share all of it.
import { AppPermission, decideAccess, type AccessSubject } from '../../../shared/permissions';

/** Names of the drawings that stand in for (or beside) an entry's image. */
export type MenuIconName = 'house' | 'history' | 'swapHoriz' | 'calendar' | 'balance' | 'swapVert' | 'checklist' | 'bank' | 'settings';

/**
 * Has no unitAccess field, unlike MenuItem; visibleItems supplies false for it when it checks a
 * sub-entry.
 */
export interface SubMenuItem {
  readonly title: string;
  readonly route: string;
  readonly permission: string | null;
  readonly adminOnly: boolean;
}

export interface MenuItem {
  readonly title: string;
  /**
   * Path without a leading slash, as img builds it; MenuPicture puts the slash in front when it
   * sets the src.
   */
  readonly image: string | null;
  readonly icon: MenuIconName | null;
  /** Opaque, "#RRGGBB". */
  readonly color: string;
  /**
   * Null for the two groups and for "Mouvement de stock", which entryAction recognises by its
   * title instead.
   */
  readonly route: string | null;
  readonly subItems: readonly SubMenuItem[] | null;
  readonly permission: string | null;
  readonly adminOnly: boolean;
  readonly unitAccess: boolean;
}

export const MAIN_MENU_ROUTE = '/main-menu';
/** The only user whom the selection checks let through; compared exactly. */
export const ADMINISTRATOR_NAME = 'Administrateur';

/**
 * Title and colour are mandatory; whatever else an entry leaves out gets its default from entry
 * below.
 */
type EntryInit = Partial<MenuItem> & Pick<MenuItem, 'title' | 'color'>;
/**
 * The spread comes last so that the given fields replace the defaults. A field passed explicitly
 * as undefined would replace its default too, so leave a field out rather than passing undefined.
 */
const entry = (e: EntryInit): MenuItem => ({
  image: null,
  icon: null,
  route: null,
  subItems: null,
  permission: null,
  adminOnly: false,
  unitAccess: false,
  ...e,
});
/**
 * A missing guard becomes permission null and adminOnly false, so the rule handed to decideAccess
 * has no undefined fields.
 */
const sub = (title: string, route: string, guard: { permission?: string; adminOnly?: boolean } = {}): SubMenuItem => ({
  title,
  route,
  permission: guard.permission ?? null,
  adminOnly: guard.adminOnly ?? false,
});
/**
 * For example, img('stock') gives "assets/images/stock.svg".
 */
const img = (name: string) => `assets/images/${name}.svg`;

/**
 * Array order is display order, since visibleItems walks it from top to bottom. Titles and routes
 * are also keys: entryAction compares the titles "Mouvement de stock" and "Entrée/Sortie", and
 * both action functions compare route strings, so renaming one here means changing it there as
 * well. The freeze covers the outer array alone; the entries are protected by their readonly
 * types.
 */
export const MENU_ITEMS: readonly MenuItem[] = Object.freeze([
  entry({ title: 'Accueil', icon: 'house', color: '#37474F', route: MAIN_MENU_ROUTE }),
  entry({ title: 'Stock', image: img('stock'), color: '#0F5C4B', route: '/stock', unitAccess: true }),
  entry({ title: 'Créer un article', image: img('article'), color: '#B8720A', route: '/ajouter-article', permission: AppPermission.creationArticles }),
  entry({ title: 'Achat', image: img('achat'), color: '#1B7A3D', route: '/achat', permission: AppPermission.achat }),
  entry({ title: 'Client', image: img('client'), color: '#00796B', route: '/create-client' }),
  entry({ title: 'Unité de production', image: img('unite'), color: '#1F5FA8', route: '/create-production', adminOnly: true }),
  entry({ title: 'Vente', image: img('vente'), color: '#6A2FA0', route: '/vente', permission: AppPermission.facturation }),
  entry({
    title: 'Historique',
    image: img('historique'),
    icon: 'history',
    color: '#8A5A1E',
    subItems: [
      sub('Historique des achats', '/achat-history', { permission: AppPermission.achat }),
      sub('Historique des ventes', '/vente-history', { permission: AppPermission.facturation }),
      sub('Historique des transferts', '/transfer-history', { permission: AppPermission.transfert }),
      sub('Historique des notes', '/notes-history', { permission: AppPermission.notesStock }),
      sub('Historique des dépenses', '/depenses-history', { permission: AppPermission.caisse }),
    ],
  }),
  entry({ title: 'Transfert', icon: 'swapHoriz', color: '#0E7C86', route: '/transfert', permission: AppPermission.transfert }),
  entry({ title: 'Catégorie', image: img('categorie'), color: '#B5342A', route: '/ajouter-categorie', permission: AppPermission.creationArticles }),
  entry({ title: 'Fournisseur', image: img('fournisseur'), color: '#0E7490', route: '/fournisseur', permission: AppPermission.fournisseurAccess }),
  entry({ title: 'Exercice', image: img('annee'), icon: 'calendar', color: '#3F3D9E', route: '/ajouter-exercice', adminOnly: true }),
  entry({ title: 'Inventaire', image: img('inventeur'), color: '#6D4C2C', route: '/inventaire', permission: AppPermission.notesStock }),
  entry({ title: 'Entrée/Sortie', image: img('entree'), color: '#546E7A', route: '/entree-sortie', permission: AppPermission.caisse }),
  entry({ title: 'Bilan', image: img('rapports'), icon: 'balance', color: '#7A4A1E', route: '/bilan' }),
  entry({ title: 'Mouvement de stock', icon: 'swapVert', color: '#0F6B54', unitAccess: true }),
  entry({ title: 'Balance des articles', icon: 'checklist', color: '#1B5E7B', route: '/balance-mouvements-articles', unitAccess: true }),
  entry({ title: 'Mouvement de compte', icon: 'bank', color: '#263238', route: '/mouvement-compte', permission: AppPermission.caisse }),
  entry({
    title: 'Paramètres',
    image: img('aide'),
    icon: 'settings',
    color: '#5D5D66',
    subItems: [
      sub('Changer Taux', '/parametre/taux', { permission: AppPermission.tauxJour }),
      sub('Créer un utilisateur', '/parametre/creer_utilisateur', { adminOnly: true }),
      sub('Gestion des accès', '/parametre/gestion-acces', { adminOnly: true }),
      sub('Valeur intrinsèque du stock', '/valeurstock', { permission: AppPermission.valeurStock }),
      sub('Réinitialiser', '/parametre/restaurer', { adminOnly: true }),
      sub('Resynchronisation complète', '/parametre/resync'),
      sub('Alertes de rupture de stock', '/parametre/notifications'),
      sub('Mise à jour', '/parametre/mise-a-jour'),
    ],
  }),
]);

/**
 * An empty subItems array counts as no group, so such an entry is checked by its own rule and
 * handled like a plain one.
 */
export function isGroup(item: MenuItem): boolean {
  return item.subItems !== null && item.subItems.length > 0;
}

/** The entries the user sees in the working unit, in table order; a group keeps only its visible sub-entries. */
export function visibleItems(subject: AccessSubject): MenuItem[] {
  const shown: MenuItem[] = [];
  for (const item of MENU_ITEMS) {
    if (!isGroup(item)) {
      if (allowed(subject, item)) shown.push(item);
      continue;
    }
    // A group's own permission, adminOnly and unitAccess are not consulted; its visibility follows
    // entirely from its sub-entries.
    const kept = item.subItems!.filter((s) => allowed(subject, { permission: s.permission, adminOnly: s.adminOnly, unitAccess: false }));
    // A group with no permitted sub-entry disappears, so the user does not open an empty list.
    if (kept.length === 0) continue;
    // When nothing was filtered out the table's own object is reused. Otherwise a copy carries the
    // shorter list, because writing to item would change the shared table for later calls: with 2
    // of the 5 "Historique" sub-entries kept, the copy holds 2 and the table still 5.
    shown.push(kept.length === item.subItems!.length ? item : { ...item, subItems: kept });
  }
  return shown;
}

// The route gate's rule, read for the mirrored rights: not yet loaded means no right.
function allowed(subject: AccessSubject, rule: { permission: string | null; adminOnly: boolean; unitAccess: boolean }): boolean {
  // Signed-in is forced to true, so the answer depends on the rights alone, and each result other
  // than 'allowed' hides the entry. The spread copies own properties only; a subject whose
  // functions sit on a prototype would lose them here.
  return decideAccess(rule, { ...subject, isSignedIn: true }) === 'allowed';
}

export type MenuDialog =
  | 'stockMovement'
  | 'achetesHistory'
  | 'ventesHistory'
  | 'transferArticlesHistory'
  | 'changeTaux'
  | 'restauration';

/**
 * A description of what to do, not the doing: entryAction and subEntryAction return one of these
 * without side effects, and the caller carries it out. A new kind therefore needs handling where
 * the actions are executed.
 */
export type MenuAction =
  | { kind: 'none' }
  | { kind: 'refused' }
  | { kind: 'push'; route: string }
  | { kind: 'dialog'; dialog: MenuDialog; dismissible: boolean }
  | { kind: 'cashJournalPage' }
  | { kind: 'fullResync' };

const NONE: MenuAction = { kind: 'none' };
const REFUSED: MenuAction = { kind: 'refused' };

/** What choosing an entry without sub-entries does, for the user name as signed in. */
export function entryAction(item: MenuItem, currentUser: string): MenuAction {
  // Must come before the null-route test: this entry has no route and would otherwise end as
  // 'none'.
  if (item.title === 'Mouvement de stock') return { kind: 'dialog', dialog: 'stockMovement', dismissible: true };
  // Matched by title ahead of the route rules, so the entry's "/entree-sortie" is not pushed from
  // here.
  if (item.title === 'Entrée/Sortie') return { kind: 'cashJournalPage' };
  if (item.route === null) return NONE;
  // Checked by name in addition to the adminOnly filter of visibleItems. The comparison is exact,
  // so "administrateur" in lower case is refused.
  if ((item.route === '/create-production' || item.route === '/ajouter-exercice') && currentUser !== ADMINISTRATOR_NAME) return REFUSED;
  // The table's route serves as a key here; the page pushed is the inventory history.
  if (item.route === '/inventaire') return { kind: 'push', route: '/stock-inventory-history' };
  return { kind: 'push', route: item.route };
}

/**
 * Sub-entry routes that open a dialog instead of a page. "/notes-history" and "/depenses-history"
 * have no key here, so their lookup gives undefined and subEntryAction pushes them as routes.
 */
const HISTORY_DIALOGS: Readonly<Record<string, MenuDialog>> = {
  '/achat-history': 'achetesHistory',
  '/vente-history': 'ventesHistory',
  '/transfer-history': 'transferArticlesHistory',
};

/** What choosing a sub-entry does; `canChangeRate` is the "taux_jour" right at the time of the tap. */
export function subEntryAction(subItem: SubMenuItem, currentUser: string, canChangeRate: boolean): MenuAction {
  const isAdministrator = currentUser === ADMINISTRATOR_NAME;
  const route = subItem.route;
  // The administrator passes this test, matches none of the special cases below and reaches the
  // final push.
  if (route === '/parametre/creer_utilisateur' && !isAdministrator) return REFUSED;
  const history = HISTORY_DIALOGS[route];
  if (history) return { kind: 'dialog', dialog: history, dismissible: true };
  // Decided by the caller's canChangeRate alone; neither the user name nor the sub-entry's
  // permission field is looked at.
  if (route === '/parametre/taux') return canChangeRate ? { kind: 'dialog', dialog: 'changeTaux', dismissible: true } : REFUSED;
  // The one dialog opened with dismissible false.
  if (route === '/parametre/restaurer') return isAdministrator ? { kind: 'dialog', dialog: 'restauration', dismissible: false } : REFUSED;
  if (route === '/parametre/resync') return { kind: 'fullResync' };
  return { kind: 'push', route };
}

export const MENU_REFUSAL_TITLE = 'Accès refusé';
export const MENU_REFUSAL_TEXT = "Vous n'êtes pas autorisé à accéder à cette fonctionnalité.";

/** The arguments of every route the menu pushes, read at the moment of the push. */
export function menuNavigationArguments(session: { currentUser: string; currentUnit: string }): { username: string; school: string } {
  // The working unit travels under the key "school"; UnitSwitcherChip passes the same two keys
  // when it replaces the menu route.
  return { username: session.currentUser, school: session.currentUnit };
}

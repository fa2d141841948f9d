// The named routes of the application, in table order, and their access rules.
import { AppPermission } from '../shared/permissions';
import type { RouteArgs } from './navigation/route_stack';
import type { RouteRule } from './permissions/gate_decision';

/**
 * The const assertion keeps each path as a literal type, from which RouteName is drawn. A path
 * added here also needs a builder in rawRoutes, or that record no longer type-checks.
 */
export const ROUTE_NAMES = [
  '/',
  '/login',
  '/enterprise-login',
  '/startup',
  '/create-enterprise',
  '/change-password',
  '/inscription',
  '/reinscription',
  '/create-school',
  '/create-school-year',
  '/create-option',
  '/create-fee',
  '/payment',
  '/expense',
  '/reports',
  '/bilan',
  '/help',
  '/achat',
  '/transfert',
  '/vente',
  '/vente-history',
  '/depenses-history',
  '/achat-history',
  '/client',
  '/fournisseur',
  '/ajouter-fournisseur',
  '/ajouter-article',
  '/article-list',
  '/fournisseurs',
  '/notes-history',
  '/inventaire',
  '/stock',
  '/stock-inventory-history',
  '/transfer-history',
  '/categories',
  '/ajouter-categorie',
  '/exercices',
  '/ajouter-exercice',
  '/mouvement-compte',
  '/valeurstock',
  '/balance-mouvements-articles',
  '/create-production',
  '/production-list',
  '/client-list',
  '/create-client',
  '/parametre/utilisateurs',
  '/parametre/creer_utilisateur',
  '/parametre/gestion-acces',
  '/parametre/notifications',
  '/parametre/mise-a-jour',
] as const;

/**
 * A full record keyed by this union must cover every path, while ROUTE_RULES is partial: a path
 * forgotten there compiles and stays open.
 */
export type RouteName = (typeof ROUTE_NAMES)[number];

/**
 * The same object is shared by all the administrator routes, so changing it in place would change
 * them together.
 */
const admin: RouteRule = { adminOnly: true };
const unit: RouteRule = { unitAccess: true };
/**
 * The string may join several permissions with "|"; the supplier routes are expected to open with
 * either of theirs.
 */
const perm = (permission: string): RouteRule => ({ permission });

/** A route without a rule is open to every user, signed in or not. */
export const ROUTE_RULES: Readonly<Partial<Record<RouteName, RouteRule>>> = {
  '/create-school': admin,
  '/achat': perm(AppPermission.achat),
  '/transfert': perm(AppPermission.transfert),
  '/vente': perm(AppPermission.facturation),
  '/vente-history': perm(AppPermission.facturation),
  '/depenses-history': perm(AppPermission.caisse),
  '/achat-history': perm(AppPermission.achat),
  '/fournisseur': perm(AppPermission.fournisseurAccess),
  '/ajouter-fournisseur': perm(AppPermission.fournisseurAccess),
  '/ajouter-article': perm(AppPermission.creationArticles),
  '/article-list': perm(AppPermission.creationArticles),
  '/fournisseurs': perm(AppPermission.fournisseurAccess),
  '/notes-history': perm(AppPermission.notesStock),
  '/inventaire': perm(AppPermission.notesStock),
  '/stock': unit,
  '/stock-inventory-history': perm(AppPermission.notesStock),
  '/transfer-history': perm(AppPermission.transfert),
  '/categories': perm(AppPermission.creationArticles),
  '/ajouter-categorie': perm(AppPermission.creationArticles),
  '/exercices': admin,
  '/ajouter-exercice': admin,
  '/mouvement-compte': perm(AppPermission.caisse),
  '/valeurstock': perm(AppPermission.valeurStock),
  '/balance-mouvements-articles': unit,
  '/create-production': admin,
  // its writes are the administrator's in the host as well
  '/production-list': admin,
  '/parametre/utilisateurs': admin,
  '/parametre/creer_utilisateur': admin,
  '/parametre/gestion-acces': admin,
};

/**
 * Not in ROUTE_NAMES, so it has neither a rule nor a table entry: the page function matches this
 * name before its lookup.
 */
export const MAIN_MENU_ROUTE = '/main-menu';

/** The main menu's user and unit from its route arguments, with their defaults. */
export function mainMenuArguments(args: RouteArgs): { username: string; school: string } {
  // Null arguments and a missing key both read as undefined, and so end in the same default.
  const username = args?.username;
  const school = args?.school;
  // Only undefined and null take the default: an empty string stays empty, and the number 0
  // becomes "0". With { username: 'marie' } the name is kept and the school becomes 'École
  // inconnue'.
  return {
    username: username === undefined || username === null ? 'Utilisateur' : String(username),
    school: school === undefined || school === null ? 'École inconnue' : String(school),
  };
}

/** The row to edit that a form route reads under its key; absent or null means a new record. */
export function recordToEdit(args: RouteArgs, key: string): Record<string, unknown> | null {
  const v = args?.[key];
  // Null and arrays also have the type "object", hence the extra tests; a string or an array under
  // the key therefore means creation mode. The row is handed on as the same object, and the cast
  // checks none of its fields.
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

// The operation permissions, and the one access rule that both the
// interface's route gate and the host's RPC guard apply.
import { normalizeUnitName } from './unit_name';

export interface AppPermissionEntry {
  /** Stored in grant rows and asked by the guards. */
  key: string;
  /** Shown on the access screen. */
  label: string;
  /** The label's tooltip. */
  description: string;
}

const all: readonly AppPermissionEntry[] = Object.freeze([
  { key: 'facturation', label: 'Facturation', description: 'Effectuer des ventes, rechercher une vente, historique des ventes' },
  { key: 'achat', label: 'Achat', description: 'Effectuer des achats, rechercher un achat, historique des achats' },
  { key: 'transfert', label: 'Transfert', description: 'Effectuer un transfert, rechercher un transfert, historique des transferts' },
  { key: 'caisse', label: 'Caisse', description: 'Saisir les entrées et sorties de caisse et consulter leur historique' },
  { key: 'notes_stock', label: 'Notes de stock', description: 'Créer des notes de stock et consulter leur historique' },
  { key: 'creation_articles', label: 'Création des articles', description: 'Formulaire article, catégories et fournisseurs' },
  { key: 'taux_jour', label: 'Taux du jour', description: 'Changer le taux du jour' },
  { key: 'valeur_stock', label: 'Valeur de stock', description: 'Consulter la valeur du stock' },
  { key: 'voir_prix_revient', label: 'Prix de revient et bénéfice', description: 'Voir le prix de revient et le bénéfice' },
]);

export const AppPermission = {
  all,
  operationKeys: new Set(all.map((p) => p.key)) as ReadonlySet<string>,
  /** Either key opens the supplier screens. */
  fournisseurAccess: 'achat|creation_articles',
  facturation: 'facturation',
  achat: 'achat',
  transfert: 'transfert',
  caisse: 'caisse',
  notesStock: 'notes_stock',
  creationArticles: 'creation_articles',
  tauxJour: 'taux_jour',
  valeurStock: 'valeur_stock',
  voirPrixRevient: 'voir_prix_revient',
} as const;

/** Grant row kinds that are not operations. */
export const UNIT_ACCESS_PERMISSION = 'acces_unite';
export const CONFIGURED_MARKER_UNIT = '*';
export const CONFIGURED_MARKER_PERMISSION = '__configure__';

/** The loaded grants: normalised unit key to the operation keys held there. */
export type GrantMap = ReadonlyMap<string, ReadonlySet<string>>;

/** Whether the grants hold, in the unit, at least one of the "|"-separated keys (parts are not trimmed). */
export function grantsAllow(grants: GrantMap, permission: string, unit: string | null | undefined): boolean {
  const held = grants.get(normalizeUnitName(unit));
  if (!held) return false;
  return permission.split('|').some((part) => held.has(part));
}

/** Whether the grants give access to the unit, whatever operations it holds. */
export function grantsHaveUnit(grants: GrantMap, unit: string | null | undefined): boolean {
  return grants.has(normalizeUnitName(unit));
}

/** An access rule: of a route for the gate, of an RPC method for the host. */
export interface AccessRule {
  /** A signed-in user is required (RPC methods only). */
  signedIn?: boolean;
  /** Keys separated by "|", any one suffices. */
  permission?: string | null;
  /** The working unit must be accessible. */
  unitAccess?: boolean;
  /** Only the administrator. */
  adminOnly?: boolean;
}

/** What the rule is decided against: the signed-in user's loaded rights in the working unit. */
export interface AccessSubject {
  isSignedIn: boolean;
  isAdministrator: boolean;
  isLoaded: boolean;
  can(permission: string): boolean;
  hasUnitAccess(): boolean;
}

export type AccessDecision = 'waiting' | 'allowed' | 'refused';

/** A rule that only needs a sign-in, or nothing at all, never waits for the grants. */
function needsGrants(rule: AccessRule): boolean {
  return Boolean(rule.adminOnly || rule.permission || rule.unitAccess);
}

export function decideAccess(rule: AccessRule, subject: AccessSubject): AccessDecision {
  if (rule.signedIn && !subject.isSignedIn) return 'refused';
  if (subject.isAdministrator) return 'allowed';
  if (!needsGrants(rule)) return 'allowed';
  if (!subject.isLoaded) return 'waiting';
  if (rule.adminOnly) return 'refused';
  if (rule.permission) return subject.can(rule.permission) ? 'allowed' : 'refused';
  if (rule.unitAccess) return subject.hasUnitAccess() ? 'allowed' : 'refused';
  return 'allowed';
}

export const ACCESS_REFUSED_TEXT = "Vous n'êtes pas autorisé à accéder à cette fonctionnalité dans cette unité de production.";

/** The signed-in user's rights as the interface mirrors them. */
export interface PermissionSnapshot {
  isLoaded: boolean;
  currentUser: string;
  currentUnit: string;
  isAdministrator: boolean;
  /** Loaded units in load order: normalised key, name as stored, operation keys. */
  units: { key: string; name: string; permissions: string[] }[];
  /** The display names, sorted in plain text order. */
  accessibleUnits: string[];
  canSeeCost: boolean;
}

export function grantMapOf(snapshot: PermissionSnapshot): GrantMap {
  return new Map(snapshot.units.map((u) => [u.key, new Set(u.permissions)]));
}

/** Subject of a rule for the snapshot's working unit. */
export function snapshotSubject(snapshot: PermissionSnapshot): AccessSubject {
  const grants = grantMapOf(snapshot);
  return {
    isSignedIn: snapshot.currentUser.trim() !== '',
    isAdministrator: snapshot.isAdministrator,
    isLoaded: snapshot.isLoaded,
    can: (p) => snapshot.isAdministrator || grantsAllow(grants, p, snapshot.currentUnit),
    hasUnitAccess: () => snapshot.isAdministrator || grantsHaveUnit(grants, snapshot.currentUnit),
  };
}

// The access screen's working rights of one user: unit name (exactly as
// stored) to its operation keys, edited against the baseline last read.
import { AppPermission } from '../../../shared/permissions';

export type GrantsMap = ReadonlyMap<string, ReadonlySet<string>>;

export interface ManageableUserRecord {
  username: string;
  unit: string;
  fonction: string;
  type: string;
}

export const ACCESS_TEXTS = {
  refused: "Accès refusé : seul l'Administrateur peut gérer les accès.",
  noUser: "Aucun utilisateur à gérer. Créez d'abord un utilisateur (Paramètres > Créer un utilisateur).",
  noUnit: "Aucune unité de production n'existe encore.",
  legacyBanner:
    "Aucun accès n'a encore été configuré pour cet utilisateur : il conserve ses droits d'avant la mise à jour (son unité, toutes les opérations sauf le taux du jour et le prix de revient). Enregistrez pour fixer ses droits.",
  stockBanner: "Dès qu'une unité est accessible, l'utilisateur peut toujours voir son stock, ses mouvements de stock et lancer la resynchronisation.",
  loadError: 'Impossible de charger les utilisateurs : ',
  readError: 'Erreur de lecture des droits : ',
  saveError: "Échec de l'enregistrement : ",
  unsaved: 'Modifications non enregistrées',
  legacy: 'Droits hérités, non fixés',
  upToDate: 'À jour',
} as const;

/** Grants as they cross the RPC, as a map of independent sets. */
export function grantsFromPairs(pairs: readonly (readonly [string, readonly string[]])[]): Map<string, Set<string>> {
  return new Map(pairs.map(([unit, keys]) => [unit, new Set(keys)]));
}

export function grantsToPairs(grants: GrantsMap): [string, string[]][] {
  return [...grants].map(([unit, keys]) => [unit, [...keys]]);
}

export function copyGrants(grants: GrantsMap): Map<string, Set<string>> {
  return new Map([...grants].map(([unit, keys]) => [unit, new Set(keys)]));
}

/** The working map differs from the baseline: units or any unit's keys. */
export function hasEdits(working: GrantsMap, baseline: GrantsMap): boolean {
  if (working.size !== baseline.size) return true;
  for (const [unit, keys] of working) {
    const base = baseline.get(unit);
    if (!base || base.size !== keys.size) return true;
    for (const k of keys) if (!base.has(k)) return true;
  }
  return false;
}

export function isDirty(working: GrantsMap, baseline: GrantsMap, isLegacy: boolean): boolean {
  return hasEdits(working, baseline) || isLegacy;
}

export function statusText(working: GrantsMap, baseline: GrantsMap, isLegacy: boolean): string {
  if (hasEdits(working, baseline)) return ACCESS_TEXTS.unsaved;
  return isLegacy ? ACCESS_TEXTS.legacy : ACCESS_TEXTS.upToDate;
}

/** Unit access on (an empty set unless already there) or off (with all its keys). */
export function withUnitAccess(working: GrantsMap, unit: string, on: boolean): Map<string, Set<string>> {
  const next = copyGrants(working);
  if (on) {
    if (!next.has(unit)) next.set(unit, new Set());
  } else next.delete(unit);
  return next;
}

export function withKey(working: GrantsMap, unit: string, key: string, on: boolean): Map<string, Set<string>> {
  const next = copyGrants(working);
  const set = next.get(unit) ?? new Set<string>();
  if (on) set.add(key);
  else set.delete(key);
  next.set(unit, set);
  return next;
}

export function holdsAllKeys(working: GrantsMap, unit: string): boolean {
  const set = working.get(unit);
  return set !== undefined && AppPermission.all.every((p) => set.has(p.key));
}

/** "Tout cocher" makes the set the nine keys; "Tout décocher" empties it. */
export function withAllKeys(working: GrantsMap, unit: string): Map<string, Set<string>> {
  const next = copyGrants(working);
  next.set(unit, holdsAllKeys(working, unit) ? new Set() : new Set(AppPermission.all.map((p) => p.key)));
  return next;
}

export function accessLine(working: GrantsMap, unit: string): string {
  const set = working.get(unit);
  return set ? `Accès accordé — ${set.size} opération(s)` : 'Aucun accès';
}

export function badgeLetter(username: string): string {
  return username === '' ? '?' : [...username][0]!.toUpperCase();
}

export function userSecondLine(user: ManageableUserRecord): string {
  return [user.fonction, user.unit].filter((t) => t !== '').join(' · ');
}

/** After a reload: the selected user when still listed, else the first. */
export function userToSelect(users: readonly ManageableUserRecord[], selected: string | null): string | null {
  if (users.length === 0) return null;
  if (selected !== null && users.some((u) => u.username === selected)) return selected;
  return users[0]!.username;
}

export const savedText = (user: string) => `Accès de « ${user} » enregistrés. Ils seront synchronisés.`;

/** The two-pane layout from this width on. */
export const WIDE_LAYOUT_WIDTH = 900;

import type { PermissionSnapshot } from '../../src/shared/permissions';
import { normalizeUnitName } from '../../src/shared/unit_name';

/** The interface's view of a user's grants, unit by unit, as the host sends it. */
export function permissionSnapshot(user: string, unit: string, grants: Record<string, string[]>, isLoaded = true): PermissionSnapshot {
  const units = Object.entries(grants).map(([name, permissions]) => ({ key: normalizeUnitName(name), name, permissions }));
  return {
    isLoaded,
    currentUser: user,
    currentUnit: unit,
    isAdministrator: user.trim().toLowerCase() === 'administrateur',
    units,
    accessibleUnits: units.map((u) => u.name).sort(),
    canSeeCost: false,
  };
}

// The working-unit chip of the welcome header: what it says and whether it switches.
import { normalizeUnitName } from '../../../shared/unit_name';
import { grantMapOf, grantsHaveUnit, type PermissionSnapshot } from '../../../shared/permissions';

export type UnitChip =
  | { shown: false }
  | {
      shown: true;
      label: string;
      hasAccess: boolean;
      /** The units it offers, sorted; empty when it cannot switch. */
      choices: string[];
      canSwitch: boolean;
    };

export function unitChip(snapshot: PermissionSnapshot): UnitChip {
  if (snapshot.isAdministrator) return { shown: false };
  const units = snapshot.accessibleUnits;
  const hasAccess = snapshot.isLoaded && grantsHaveUnit(grantMapOf(snapshot), snapshot.currentUnit);
  const unitText = snapshot.currentUnit === '' ? 'Aucune unité' : snapshot.currentUnit;
  const canSwitch = units.length >= 2 || (units.length === 1 && !hasAccess);
  return {
    shown: true,
    label: `${hasAccess ? 'Unité : ' : 'Accès retiré : '}${unitText}`,
    hasAccess,
    choices: canSwitch ? [...units] : [],
    canSwitch,
  };
}

/** The unit to move to, or null when the choice is the working unit already. */
export function unitToSwitchTo(chosen: string, currentUnit: string): string | null {
  return normalizeUnitName(chosen) === normalizeUnitName(currentUnit) ? null : chosen;
}

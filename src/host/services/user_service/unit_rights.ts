import { AppSession } from '../../app_session';
import { PermissionService } from '../permission_service/permission_service';

// The refusal of an operation in a unit the signed-in user may not work in:
// the administrator may everywhere; anyone else must be signed in, reach
// the unit (its own scope and its grants) and hold the operation's right
// there. The recordings and corrections of purchases and transfers and the
// corrections of sales ask it of every unit they touch.

/** Null when the signed-in user may work in that unit with that right; else the French refusal. */
export function unitRightRefusal(unit: string, permission: string, rightLabel: string, signInText: string): string | null {
  if (AppSession.isAdministrator) return null;
  if (AppSession.currentUser.trim() === '') return signInText;
  const permissions = PermissionService.instance;
  if (!AppSession.canAccessUnit(unit) || !permissions || !permissions.hasUnitAccess(unit)) {
    return `Accès refusé : l'unité de production "${unit}" ne vous est pas accessible.`;
  }
  if (!permissions.can(permission, { unit })) return `Accès refusé : le droit « ${rightLabel} » est requis dans l'unité de production "${unit}".`;
  return null;
}

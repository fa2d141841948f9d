import { decideAccess, snapshotSubject, type AccessDecision, type PermissionSnapshot } from '../../shared/permissions';

/** The access rule of a route: one permission (or several joined by "|"), the unit, or the administrator. */
export interface RouteRule {
  permission?: string | null;
  unitAccess?: boolean;
  adminOnly?: boolean;
}

/** What the gate shows for the signed-in user's rights as last mirrored (none yet: waiting). */
export function gateDecision(rule: RouteRule, snapshot: PermissionSnapshot | null): AccessDecision {
  if (!snapshot) return 'waiting';
  return decideAccess({ permission: rule.permission, unitAccess: rule.unitAccess, adminOnly: rule.adminOnly }, snapshotSubject(snapshot));
}

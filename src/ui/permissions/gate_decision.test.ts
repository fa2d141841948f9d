/*
 * Runs gateDecision over rules taken from the real route table, with hand-built snapshots of a
 * user's rights. Each row expects waiting, allowed or refused, so changing a route's rule can
 * break a row even when the decision logic is untouched.
 */
import { describe, expect, it } from 'vitest';
import { normalizeUnitName } from '../../shared/unit_name';
import type { PermissionSnapshot } from '../../shared/permissions';
import { ROUTE_RULES } from '../route_table';
import { gateDecision, type RouteRule } from './gate_decision';

function snapshot(over: Partial<PermissionSnapshot> & { grants?: Record<string, string[]> } = {}): PermissionSnapshot {
  const units = Object.entries(over.grants ?? {}).map(([name, permissions]) => ({ key: normalizeUnitName(name), name, permissions }));
  // The overrides are spread last, so a row's fields win over these defaults. Units are derived
  // from grants, which maps a unit's name to its permissions; without grants the list is empty.
  return { isLoaded: true, currentUser: 'marie', currentUnit: 'Boutique', isAdministrator: false, units, accessibleUnits: [], canSeeCost: false, ...over };
}

const achatOnly = snapshot({ grants: { Boutique: ['achat'] } });

describe('the permission gate decides', () => {
  it.each<[string, RouteRule | undefined, PermissionSnapshot | null, string]>([
    ['nothing known yet', ROUTE_RULES['/achat'], null, 'waiting'],
    ['grants still loading', ROUTE_RULES['/achat'], snapshot({ isLoaded: false, grants: { Boutique: ['achat'] } }), 'waiting'],
    ['the administrator before the grants load', ROUTE_RULES['/create-production'], snapshot({ isLoaded: false, currentUser: 'Administrateur', currentUnit: '', isAdministrator: true }), 'allowed'],
    ['the key in the working unit', ROUTE_RULES['/achat'], achatOnly, 'allowed'],
    ['either key of the supplier routes', ROUTE_RULES['/fournisseurs'], achatOnly, 'allowed'],
    ['a key not granted', ROUTE_RULES['/article-list'], achatOnly, 'refused'],
    ['an administrator-only route', ROUTE_RULES['/exercices'], achatOnly, 'refused'],
    ['unit access in the working unit', ROUTE_RULES['/stock'], snapshot({ grants: { ' boutique ': [] } }), 'allowed'],
    ['unit access after a switch to another unit', ROUTE_RULES['/stock'], snapshot({ currentUnit: 'Dépôt', grants: { Boutique: ['achat'] } }), 'refused'],
    ['nobody signed in, rights loaded', ROUTE_RULES['/inventaire'], snapshot({ currentUser: '', currentUnit: '' }), 'refused'],
  ])('%s', (_name, rule, s, expected) => {
    // ROUTE_RULES is partial, hence the non-null assertion. A route without a rule would throw
    // when gateDecision reads its permission, except with a null snapshot, which answers waiting
    // first.
    expect(gateDecision(rule!, s)).toBe(expected);
  });
});

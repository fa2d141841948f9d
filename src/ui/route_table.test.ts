/*
 * Pins the size of the route table, the routes that carry no rule, and the way route arguments are
 * read. The counts are exact, so adding a route or a rule means changing them here.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_NAMES, ROUTE_RULES, mainMenuArguments, recordToEdit } from './route_table';

describe('the route table', () => {
  it('names 50 routes once each, 29 of them guarded', () => {
    expect(new Set(ROUTE_NAMES).size).toBe(50);
    expect(Object.keys(ROUTE_RULES)).toHaveLength(29);
    expect(ROUTE_NAMES[0]).toBe('/');
  });

  it('leaves the pages that need no sign-in open', () => {
    for (const open of ['/', '/login', '/startup', '/reports', '/bilan', '/client-list', '/create-client', '/help']) {
      // The listed names are plain strings, so the cast is what lets them index the table.
      expect(ROUTE_RULES[open as keyof typeof ROUTE_RULES]).toBeUndefined();
    }
    expect(ROUTE_RULES['/create-production']).toEqual({ adminOnly: true });
    expect(ROUTE_RULES['/production-list']).toEqual({ adminOnly: true });
  });

  it.each([
    [null, { username: 'Utilisateur', school: 'École inconnue' }],
    [{ username: 'marie' }, { username: 'marie', school: 'École inconnue' }],
    [{ username: 'marie', school: 'Boutique' }, { username: 'marie', school: 'Boutique' }],
  ])('reads the main menu’s arguments %j', (args, expected) => {
    expect(mainMenuArguments(args)).toEqual(expected);
  });

  it('reads a form’s row to edit, or creation mode', () => {
    // Arguments meant for something else do not count: without the clientToEdit key the answer is
    // null.
    expect(recordToEdit({ username: 'marie', school: 'B' }, 'clientToEdit')).toBeNull();
    expect(recordToEdit({ clientToEdit: { NomClient: 'X' } }, 'clientToEdit')).toEqual({ NomClient: 'X' });
  });
});

/*
 * Checks the stack functions on short hand-made stacks. They return a new stack plus the pages
 * they closed, and leave settling those pages' pushes to the caller.
 */
import { describe, expect, it } from 'vitest';
import { makeEntry, popTop, popUntilName, pushEntry, replaceTop } from './route_stack';

describe('the page stack', () => {
  it('hands a closed page’s result to its push, keeps the first page, and names the replaced', () => {
    const results: unknown[] = [];
    const splash = makeEntry('/', null);
    const menu = makeEntry('/main-menu', { username: 'marie' });
    const form = makeEntry('/create-client', null, (r) => results.push(r));
    let stack = pushEntry(pushEntry([splash], menu), form);
    const popped = popTop(stack);
    // popTop only reports the closed entry: results stays empty until complete is called here.
    popped.closed.forEach((e) => e.complete('enregistré'));
    expect(results).toEqual(['enregistré']);
    expect(popped.stack.map((e) => e.name)).toEqual(['/', '/main-menu']);
    // With one page left, popTop gives back a copy of the stack, hence toEqual.
    expect(popTop([splash]).stack).toEqual([splash]);
    stack = replaceTop([splash], makeEntry('/startup', null)).stack;
    expect(stack.map((e) => e.name)).toEqual(['/startup']);
  });

  it('pops down to the named page', () => {
    const names = ['/login', '/main-menu', '/vente', '/vente-history'];
    const stack = names.map((n) => makeEntry(n, null));
    const r = popUntilName(stack, '/main-menu');
    expect(r.stack.map((e) => e.name)).toEqual(['/login', '/main-menu']);
    // Closed pages come topmost first: keep stops at 2, and the slice from index 2 is reversed.
    expect(r.closed.map((e) => e.name)).toEqual(['/vente-history', '/vente']);
  });
});

/*
 * Checks how a comma-separated list becomes the set of switches: blank or absent gives the CI set,
 * names add up in any order, and an unknown one throws.
 */
import { describe, expect, it } from 'vitest';
import { CI_OPERATIONS, scheduleOperationsFrom } from './random_schedules';

describe('the switched operations of the seeded schedules', () => {
  it.each([
    { list: undefined, on: CI_OPERATIONS },
    { list: ' ', on: CI_OPERATIONS },
    { list: 'none', on: { renames: false, chains: false, rivals: false, swaps: false, apart: false } },
    { list: 'all', on: { renames: true, chains: true, rivals: true, swaps: true, apart: true } },
    { list: 'chains, swaps', on: { renames: false, chains: true, rivals: false, swaps: true, apart: false } },
    { list: 'apart,rivals', on: { renames: false, chains: false, rivals: true, swaps: false, apart: true } },
  ])('« $list »', ({ list, on }) => {
    // By value, since the CI set comes back as a fresh copy.
    expect(scheduleOperationsFrom(list)).toEqual(on);
  });

  // A string given to toThrow matches part of the message, so the known names listed after it stay
  // free to change.
  it('refuses a name it does not know, saying which', () => {
    expect(() => scheduleOperationsFrom('chains,swap')).toThrow('opération inconnue dans KIVENDO_STOCK_OPERATIONS : swap');
  });
});

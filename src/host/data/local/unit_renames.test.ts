/*
 * Pins how a list of unit renames, replayed in order, settles which unit bears which name. One
 * shared history feeds most cases: the replayed names are checked first, then the moves drawn from
 * them when two units clash, then the lookup of a name as the writer of a row knew it.
 */
import { describe, expect, it } from 'vitest';
import { unitNamesByRenames, unitsByNameKnowing, unitsOutOfNameClash, type KnownUnitRename } from './unit_renames';

/**
 * The prefix of rowGuid tells the device, so a case can pick one device's renames by it.
 */
const r = (idUnite: string, from: string, to: string, rowGuid: string): KnownUnitRename => ({ idUnite, from, to, rowGuid, synced: true });
// a swap on one device (s1..s3), then a rename away and back on another that never saw it (a1, a2)
const SWAP_THEN_AWAY_AND_BACK = [r('B', 'Boutique', 'Transit', 's1'), r('D', 'Dépôt', 'Boutique', 's2'), r('B', 'Transit', 'Dépôt', 's3'), r('B', 'Boutique', 'Magasin', 'a1'), r('B', 'Magasin', 'Boutique', 'a2')];

describe('unit names given by renames', () => {
  it('counts a rename only from the name the unit bore then', () => {
    // B goes Boutique, Transit, Dépôt; a1 starts from Boutique, which B no longer bears, so a1 and
    // then a2 are skipped. E has no rename and keeps its current name.
    expect(unitNamesByRenames(SWAP_THEN_AWAY_AND_BACK, new Map([['B', 'Boutique'], ['D', 'Boutique'], ['E', 'Entrepôt']]))).toEqual(
      new Map([['B', 'Dépôt'], ['D', 'Boutique'], ['E', 'Entrepôt']]),
    );
  });

  it.each([
    { name: 'the swap’s unit whose row lost takes back the name its renames give it', current: [['B', 'Boutique'], ['D', 'Boutique']], moves: [{ idUnite: 'B', from: 'Boutique', to: 'Dépôt' }] },
    { name: 'no clash: nothing moves, whatever the renames say', current: [['B', 'Magasin'], ['D', 'Boutique']], moves: [] },
    { name: 'the name the renames give is borne by a third unit: nothing moves', current: [['B', 'Boutique'], ['D', 'Boutique'], ['X', 'Dépôt']], moves: [] },
    { name: 'two units made apart under one name, never renamed: left to the one-unit-per-name rule', current: [['K1', 'Kiosque'], ['K2', 'Kiosque']], moves: [] },
  ])('a name clash: $name', ({ current, moves }) => {
    // The cast is for the types only: the table's pairs are inferred as string arrays, not as the
    // tuples Map takes.
    expect(unitsOutOfNameClash(SWAP_THEN_AWAY_AND_BACK, new Map(current as [string, string][]))).toEqual(moves);
  });

  it('counts, of two renames apart giving one name to two units, the first only: the other unit takes back its name', () => {
    // b1 comes first and gives Magasin to B, so c1 finds the name taken and D stays at Dépôt.
    const apart = [r('B', 'Boutique', 'Magasin', 'b1'), r('D', 'Dépôt', 'Magasin', 'c1')];
    const current = new Map([['B', 'Magasin'], ['D', 'Magasin']]);
    expect(unitNamesByRenames(apart, current)).toEqual(new Map([['B', 'Magasin'], ['D', 'Dépôt']]));
    expect(unitsOutOfNameClash(apart, current)).toEqual([{ idUnite: 'D', from: 'Magasin', to: 'Dépôt' }]);
  });

  it('reads a row under the names its writer knew, a rename made apart from an earlier one not counting', () => {
    // The lookup key is lower case. With a1 and a2 alone, B goes Boutique, Magasin, Boutique,
    // hence the second answer.
    const current = new Map([['B', 'Dépôt'], ['D', 'Boutique']]);
    // written after every rename: Boutique is the swap's Dépôt
    expect(unitsByNameKnowing(SWAP_THEN_AWAY_AND_BACK, current, () => true).get('boutique')).toBe('D');
    // written after the rename away and back only: Boutique is still the first unit
    expect(unitsByNameKnowing(SWAP_THEN_AWAY_AND_BACK, current, (x) => x.rowGuid.startsWith('a')).get('boutique')).toBe('B');
  });
});

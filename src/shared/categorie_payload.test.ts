/*
 * Checks the category normaliser through one table of payloads, each run through the same three
 * assertions: the result, the untouched input and a second pass.
 */
import { describe, expect, it } from 'vitest';
import { normalizeCategoriePayload } from './categorie_payload';

describe('normalizeCategoriePayload', () => {
  // Null does not count as a value, so the search moves on to the next spelling. The
  // all-lower-case key is only a source: it keeps its original spaces.
  it.each([
    { name: 'the name and description trimmed under both spellings', given: { NomCategorie: ' Boissons ', Description: ' Froides ' }, expected: { NomCategorie: 'Boissons', nomCategorie: 'Boissons', Description: 'Froides', description: 'Froides' } },
    { name: 'the all-lower-case key read, never written', given: { nomcategorie: ' Pain ' }, expected: { nomcategorie: ' Pain ', NomCategorie: 'Pain', nomCategorie: 'Pain' } },
    { name: 'the first key holding a value wins', given: { NomCategorie: null, nomCategorie: 'B', nomcategorie: 'C' }, expected: { NomCategorie: 'B', nomCategorie: 'B', nomcategorie: 'C' } },
    { name: 'a number written as text', given: { NomCategorie: 12, description: 3 }, expected: { NomCategorie: '12', nomCategorie: '12', Description: '3', description: '3' } },
    { name: 'nothing added when absent', given: { autre: 1 }, expected: { autre: 1 } },
  ])('$name', ({ given, expected }) => {
    // The copy is taken before the first call, so that a change made to the input would show in
    // the comparison below.
    const copy = structuredClone(given);
    expect(normalizeCategoriePayload(given)).toEqual(expected);
    expect(given).toEqual(copy);
    expect(normalizeCategoriePayload(normalizeCategoriePayload(given))).toEqual(expected);
  });
});

/*
 * Pins the rules of the article picker without rendering it: the entry list with or without an all
 * entry, the starting text, the remount key, the filtering of proposals and the limits of the
 * highlight. The tables share four articles, two of them with the same value, so order and
 * duplicates show in the results.
 */
import { describe, expect, it } from 'vitest';
import { allEntries, articleOption, isAllEntry, labelForValue, moveHighlight, pickerKey, proposalsFor } from './article_autocomplete_model';

const ARTICLES = [articleOption('SUC', 'Sucre blanc'), articleOption('FAR', 'Farine'), articleOption('EPI', 'Épices'), articleOption('SUC', 'Sucre roux')];
const labels = (entries: { label: string }[]) => entries.map((e) => e.label);

describe('entries', () => {
  it.each([
    { name: 'a sentinel', allValue: '__ALL_ARTICLES__', allLabel: 'Tous les articles', first: { value: '__ALL_ARTICLES__', label: 'Tous les articles' } },
    { name: 'the empty text as sentinel', allValue: '', allLabel: 'Tous', first: { value: '', label: 'Tous' } },
    { name: 'no sentinel', allValue: undefined, allLabel: 'Tous', first: { value: 'SUC', label: 'Sucre blanc' } },
    { name: 'a null sentinel', allValue: null, allLabel: 'Tous', first: { value: 'SUC', label: 'Sucre blanc' } },
  ])('with $name', ({ allValue, allLabel, first }) => {
    const entries = allEntries(ARTICLES, allValue, allLabel);
    expect(entries[0]).toEqual(first);
    // The four articles become five entries with a sentinel, the empty text included, and stay
    // four with null or undefined.
    expect(entries).toHaveLength(ARTICLES.length + (allValue === null || allValue === undefined ? 0 : 1));
  });

  it('an option is immutable', () => {
    expect(Object.isFrozen(ARTICLES[0])).toBe(true);
  });
});

describe('the text the field starts with', () => {
  const entries = allEntries(ARTICLES, '', 'Tous');
  it.each([
    ['the selected article', 'FAR', 'Farine'],
    ['the first of two entries with one value', 'SUC', 'Sucre blanc'],
    ['the empty sentinel', '', 'Tous'],
    ['a value among no entry', 'ZZZ', ''],
    ['no value', null, ''],
  ])('%s', (_what, value, expected) => {
    expect(labelForValue(entries, value)).toBe(expected);
  });

  it('the identity changes with the value and the number of options, not counting the all entry', () => {
    expect(pickerKey('FAR', 4)).toBe('article-autocomplete-FAR-4');
    // A null value is written as the empty text, hence the two dashes in a row; null, undefined
    // and '' share a key for the same count.
    expect(pickerKey(null, 0)).toBe('article-autocomplete--0');
    expect(pickerKey(undefined, 4)).toBe(pickerKey('', 4));
  });
});

describe('proposals', () => {
  const entries = allEntries(ARTICLES, '__ALL_ARTICLES__', 'Tous les articles');
  it.each([
    { typed: '', expected: ['Tous les articles', 'Sucre blanc', 'Farine', 'Épices', 'Sucre roux'] },
    { typed: '   ', expected: ['Tous les articles', 'Sucre blanc', 'Farine', 'Épices', 'Sucre roux'] },
    { typed: '  SUCRE ', expected: ['Sucre blanc', 'Sucre roux'] },
    { typed: 'cre r', expected: ['Sucre roux'] },
    { typed: 'épi', expected: ['Épices'] },
    { typed: 'epi', expected: [] },
    { typed: 'blanc sucre', expected: [] },
    { typed: 'TOUS', expected: ['Tous les articles'] },
    { typed: 'ar', expected: ['Tous les articles', 'Farine'] },
    { typed: 'Farine', expected: ['Farine'] },
  ])('"$typed"', ({ typed, expected }) => {
    // The trimmed text must appear as one unbroken run: 'cre r' spans the space in Sucre roux,
    // 'blanc sucre' has the words in another order than the label, and 'ar' is found in both
    // "articles" and "Farine".
    expect(labels(proposalsFor(entries, typed))).toEqual(expected);
  });

  it('the all entry is the bold one', () => {
    expect(entries.map((e) => isAllEntry(e, '__ALL_ARTICLES__'))).toEqual([true, false, false, false, false]);
    // Without a sentinel even an entry with an empty value is not bold; with '' as sentinel the
    // same entry is.
    expect(isAllEntry(articleOption('', 'Tous'), undefined)).toBe(false);
    expect(isAllEntry(articleOption('', 'Tous'), '')).toBe(true);
  });

  it.each([
    [0, 1, 5, 1],
    [4, 1, 5, 4],
    [0, -1, 5, 0],
    [3, -1, 0, 0],
  ] as const)('highlight %i moved by %i among %i is %i', (from, step, count, expected) => {
    // From 4 among 5, a step down gives 5 and is cut back to 4; with no entries the result is 0,
    // where clamping alone would give -1.
    expect(moveHighlight(from, step, count)).toBe(expected);
  });
});

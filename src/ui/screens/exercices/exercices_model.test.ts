/*
 * Checks the pure functions behind the fiscal-years list and its form, with no rendering and no
 * service calls. The list half runs three shared rows through filtering, sorting, chips, badge
 * colours and export rows, comparing ids or plain values. The form half covers start values, the
 * year steppers and the edit copy. The current year is passed in as 2026, so results don't depend
 * on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  activeFilterChips,
  applyExerciceFilters,
  editCopy,
  etatChoices,
  etatColor,
  initialFormValues,
  NO_EXERCICE_FILTERS,
  printableRows,
  sortOn,
  stepYears,
} from './exercices_model';

/**
 * The rows differ where the rules have edge cases: one state has spaces around it, one is null,
 * and the ranges are out of order. Row b holds 2025 in its time stamp alone, which the search case
 * relies on.
 */
const rows = [
  { IdExercice: 'a', Exercice: '2025-2026', EtatExercice: 'Encours', updated_at: '2024-05-01 10:00:00', utilisateur: 'Awa' },
  { IdExercice: 'b', Exercice: '2023-2024', EtatExercice: ' Clôturé ', updated_at: '2025-01-02 10:00:00', utilisateur: 'Administrateur' },
  { IdExercice: 'c', Exercice: '2024-2025', EtatExercice: null, updated_at: '2024-01-01 00:00:00', utilisateur: 'Awa' },
];

const ids = (list: Record<string, unknown>[]) => list.map((r) => r.IdExercice);

describe('the list’s filters and order', () => {
  // Searching "2025" keeps all three rows: a and c match on their range, b on updated_at. Sorting
  // by state puts c first because null ranks lowest, and descending order negates that too, so c
  // moves to the end.
  it.each([
    ['no filter', {}, ['a', 'b', 'c']],
    ['a search hitting a time stamp', { search: '2025' }, ['a', 'b', 'c']],
    ['a search on the user, any case', { search: 'ADMIN' }, ['b']],
    ['a state, trimmed and in any case', { etat: 'clôturé' }, ['b']],
    ['by state ascending: no state first', { sortColumn: 1 as const, ascending: true }, ['c', 'b', 'a']],
    ['by state descending: no state last', { sortColumn: 1 as const, ascending: false }, ['a', 'b', 'c']],
    ['by range', { sortColumn: 0 as const }, ['b', 'c', 'a']],
  ])('%s', (_case, f, expected) => {
    expect(ids(applyExerciceFilters(rows, { ...NO_EXERCICE_FILTERS, ...f }))).toEqual(expected);
  });

  it('offers the states found, trimmed, once each', () => {
    // Trimming happens before duplicates are dropped, but case is kept, so "Encours" and "encours"
    // both stay. They compare equal in lower case, and the stable sort leaves them in the order
    // they were found.
    expect(etatChoices([...rows, { EtatExercice: 'encours ' }, { EtatExercice: '' }])).toEqual(['Clôturé', 'Encours', 'encours']);
  });

  it('a second tap on a heading flips the order', () => {
    const once = sortOn(NO_EXERCICE_FILTERS, 1);
    expect([once.sortColumn, once.ascending]).toEqual([1, true]);
    expect(sortOn(once, 1).ascending).toBe(false);
    expect(sortOn(sortOn(once, 1), 0)).toMatchObject({ sortColumn: 0, ascending: true });
  });

  it('shows a chip per active filter', () => {
    expect(activeFilterChips({ ...NO_EXERCICE_FILTERS, search: ' 2025 ', etat: 'Encours' }).map((c) => c.label)).toEqual(['Recherche : "2025"', 'État : Encours']);
    expect(activeFilterChips({ ...NO_EXERCICE_FILTERS, search: '  ' })).toEqual([]);
  });

  it('colours the badge by state', () => {
    expect([etatColor('Encours'), etatColor('Clôturé'), etatColor('En cours'), etatColor('Fermé'), etatColor('Autre')]).toEqual(['#2E7D32', '#C62828', '#2E7D32', '#C62828', '#6B7482']);
  });

  it('prints the range and the state', () => {
    expect(printableRows(rows.slice(0, 1))).toEqual([{ Exercice: '2025-2026', État: 'Encours' }]);
  });
});

describe('the form', () => {
  // A range counts when splitting on "-" gives exactly two whole numbers; "2021/2022" gives one
  // part and "2021-2022-2023" three, so both fall back to 2026 and 2027. The state is taken
  // untrimmed, as " x " shows.
  it.each([
    [null, { start: 2026, end: 2027, etat: 'Encours' }],
    [{ Exercice: '2020 - 2023', EtatExercice: 'Clôturé' }, { start: 2020, end: 2023, etat: 'Clôturé' }],
    [{ exercice: '2021-2022', etatExercice: ' x ' }, { start: 2021, end: 2022, etat: ' x ' }],
    [{ Exercice: '2021/2022' }, { start: 2026, end: 2027, etat: 'Encours' }],
    [{ Exercice: '2021-2022-2023' }, { start: 2026, end: 2027, etat: 'Encours' }],
  ])('starts from %j', (row, expected) => {
    expect(initialFormValues(row, 2026)).toEqual(expected);
  });

  it('keeps the years one apart at every step', () => {
    let y = { start: 2026, end: 2027 };
    for (let i = 0; i < 3; i++) y = stepYears(y, 'start', -1);
    expect(y).toEqual({ start: 2023, end: 2024 });
    // A wider range such as 2020 to 2023 shrinks to one year on the first press. The pressed side
    // decides which year is kept as the base: start + gives 2021 and 2022, while end + gives 2023
    // and 2024.
    expect(stepYears({ start: 2020, end: 2023 }, 'start', 1)).toEqual({ start: 2021, end: 2022 });
    expect(stepYears({ start: 2020, end: 2023 }, 'end', -1)).toEqual({ start: 2021, end: 2022 });
    expect(stepYears({ start: 2020, end: 2023 }, 'end', 1)).toEqual({ start: 2023, end: 2024 });
  });

  it('edits a copy holding the id under both spellings', () => {
    expect(editCopy({ IdExercice: 'a' })).toEqual({ IdExercice: 'a', idExercice: 'a' });
    expect(editCopy({ idexercice: 'z' })).toMatchObject({ idExercice: 'z', IdExercice: 'z' });
  });
});

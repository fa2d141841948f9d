/*
 * Tables of titles and names with the exact result expected, followed by a check of the limit that
 * must hold for every case: sheet name length, or no path separator.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName, worksheetName } from './file_names';

describe('worksheetName', () => {
  // The sales title has 34 characters, so its last three, "025", are cut.
  it.each([
    ['Stock', 'Stock'],
    ['Résultats de la recherche : abc', 'Résultats de la recherche - abc'],
    ['Ventes du 05/03/2025 au 07/03/2025', 'Ventes du 05-03-2025 au 07-03-2'],
    ['[Brouillon] a*b?c\\d', '-Brouillon- a-b-c-d'],
    ["'Citation'", 'Citation'],
    ['', 'Feuille1'],
    ["'''", 'Feuille1'],
  ])('%s gives %s', (title, name) => {
    expect(worksheetName(title)).toBe(name);
    expect(Array.from(worksheetName(title)).length).toBeLessThanOrEqual(31);
  });
});

describe('safeFileName', () => {
  // For '../../etc/passwd', slashes first become "_", then the leading dots go, which leaves
  // '_.._etc_passwd'.
  it.each([
    ['  rapport.PDF ', 'rapport.PDF'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..\\..\\Windows\\win.ini', '_.._Windows_win.ini'],
    ['/tmp/x.xlsx', '_tmp_x.xlsx'],
    ['Recherche_utilisateurs_a:b', 'Recherche_utilisateurs_a_b'],
    ['ligne\nsuivante', 'ligne_suivante'],
    ['..', 'export'],
    ['   ', 'export'],
  ])('%j gives %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    expect(safeFileName(name)).not.toMatch(/[\\/]/);
  });
});

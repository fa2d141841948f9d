/*
 * Checks the rules of the categories screen without rendering anything: searching and counting,
 * what the form and a deletion take from a row, and the exported documents. Two fixed rows feed
 * both the search cases and the export, which is built as a real workbook and PDF and then read
 * back. The form and deletion cases use small rows of their own, each missing or emptying a
 * particular field.
 */
import { describe, expect, it } from 'vitest';
import { pdfPageTexts, readWorkbook } from '../../../shared/documents/test_support/read_documents';
import { buildListPdf, buildListWorkbook } from '../clients/list_documents';
import { categoriePayload, categoriesDocument, categorieEditCopy, countText, deleteTarget, editIdentifier, filterCategories, formStart, validateCategorieName } from './categories_model';

/**
 * The rows differ on purpose: the second has no lower-case name, a null description and a trailing
 * space in its name, and the search cases below depend on all of that except the missing key.
 */
const ROWS = [
  { IdCategorie: 'c1-aaaa/1', idCategorie: 'c1-aaaa/1', NomCategorie: 'Boissons', Description: 'Jus et sodas', updated_at: '2025-03-01 08:05:09', nomCategorie: 'Boissons', description: 'Jus et sodas' },
  { IdCategorie: 'c2-bbbb/1', idCategorie: 'c2-bbbb/1', NomCategorie: 'Épicerie ', Description: null, updated_at: '2025-04-02 10:00:00' },
];
const names = (search: string) => filterCategories(ROWS, search).map((r) => r.NomCategorie);

describe('the categories search', () => {
  // The search text is not trimmed, so 'épicerie ' matches the stored trailing space while
  // 'boissons ' finds nothing. 'bbbb' and '2025-04' match the identifier and the date, and 'null'
  // shows that an empty description is not searched as a word.
  it.each([
    ['', ['Boissons', 'Épicerie ']],
    ['BOISSONS', ['Boissons']],
    ['bbbb', ['Épicerie ']],
    ['2025-04', ['Épicerie ']],
    ['épicerie ', ['Épicerie ']],
    ['boissons ', []],
    ['null', []],
  ])('"%s" shows %j', (search, shown) => {
    expect(names(search)).toEqual(shown);
  });

  it('counts one category, then several', () => {
    expect(countText(1)).toBe('1 catégorie');
    expect(countText(2)).toBe('2 catégories');
  });
});

describe('the form and the deletion', () => {
  it('the edit copy carries the identifier under both spellings', () => {
    expect(categorieEditCopy({ IdCategorie: 'x' })).toMatchObject({ IdCategorie: 'x', idCategorie: 'x' });
    // With only `idcategorie` present, 'y' first fills `idCategorie`, which then fills
    // `IdCategorie`.
    expect(categorieEditCopy({ idcategorie: 'y' })).toMatchObject({ IdCategorie: 'y', idCategorie: 'y' });
    expect(editIdentifier({ idCategorie: null, IdCategorie: 'z' })).toBe('z');
    expect(editIdentifier({})).toBeNull();
  });

  // The card flag matters only for an empty name: it stays empty without the flag, while a missing
  // name gets the fallback either way.
  it.each([
    [{ idCategorie: 'a', NomCategorie: 'Boissons' }, false, { id: 'a', name: 'Boissons' }],
    [{ IdCategorie: 'b' }, false, { id: 'b', name: 'cette catégorie' }],
    [{ IdCategorie: 'b', NomCategorie: '' }, false, { id: 'b', name: '' }],
    [{ IdCategorie: 'b', NomCategorie: '' }, true, { id: 'b', name: 'cette catégorie' }],
    [{ NomCategorie: 'sans id' }, false, null],
  ])('delete target of %j (card %s)', (row, fromCard, target) => {
    expect(deleteTarget(row, fromCard)).toEqual(target);
  });

  it('starts from the name and description, requires a name and sends them trimmed', () => {
    expect(formStart({ nomCategorie: 'B', description: 'd' })).toEqual({ name: 'B', description: 'd' });
    expect(formStart(null)).toEqual({ name: '', description: '' });
    expect(validateCategorieName('   ')).toBe('Le nom est requis');
    expect(validateCategorieName(' a ')).toBeNull();
    expect(categoriePayload(' Sel ', ' ')).toEqual({ NomCategorie: 'Sel', nomCategorie: 'Sel', Description: '', description: '' });
  });
});

describe('the categories documents', () => {
  const IDENTITY = { enterpriseName: 'Alpha Négoce', enterpriseLogo: null, currentUser: 'Administrateur' };
  it('hold the shown categories under "Nom catégorie" and "Description"', async () => {
    // 'boi' keeps only the first row, so with headers on row 4 and data on row 5, a row count of 5
    // proves the other category was left out.
    const doc = categoriesDocument(filterCategories(ROWS, 'boi'));
    const sheet = (await readWorkbook(await buildListWorkbook(doc, IDENTITY))).worksheets[0];
    expect(sheet.getCell(1, 1).value).toBe('Categories');
    expect((sheet.getRow(4).values as unknown[]).slice(1)).toEqual(['Nom catégorie', 'Description']);
    expect((sheet.getRow(5).values as unknown[]).slice(1)).toEqual(['Boissons', 'Jus et sodas']);
    expect(sheet.rowCount).toBe(5);
    const all = [...(await pdfPageTexts(await buildListPdf(doc, IDENTITY))).texts.values()].flat();
    expect(all).toEqual(expect.arrayContaining(['Alpha Négoce - Liste des Catégories', 'Boissons', 'Jus et sodas']));
  });
});

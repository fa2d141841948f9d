/*
 * Checks the path of an account record from the host's fields to display row, then through the
 * page's filters and the table's search, sort and paging, to the exported workbook and PDF. Most
 * cases share three small rows; the export cases build real documents and read them back.
 */
import { describe, expect, it } from 'vitest';
import { pdfPageTexts, readWorkbook } from '../../../shared/documents/test_support/read_documents';
import { buildListPdf, buildListWorkbook } from '../clients/list_documents';
import { activeChips, applyFilters, displayRow, extractUniqueValues, isProtectedName, mailtoAddress, NO_FILTERS, profileValues, USER_COLUMNS, withoutChip } from './users_page_model';
import { clampPage, documentRows, pageBarText, pageCount, pageSlice, reportFileName, reportTitle, tableRows, typeClass } from './users_table/users_table_model';

/**
 * The extra fields come last and replace the defaults, so a test can blank an email or add a field
 * that must not pass through.
 */
const record = (name: string, extra: Record<string, unknown> = {}) => ({ NomUtilisateur: name, NomUnite: 'Dépôt', Email: `${name}@kivu.cd`, TypeUtilisateur: 'Caissier', row_guid: `g-${name}`, ...extra });
/**
 * The rows differ on purpose: one has a null email and a photo, one has a type padded with spaces,
 * and only the first has a supervisor.
 */
const rows = [
  displayRow(record('awa', { Fonction: 'Caissière principale', Superviseur: 'Paul', Module: 'Stock' }), null),
  displayRow(record('luc', { Email: null, TypeUtilisateur: 'Gerant', PhotoBase64: 'iVBORw0KGgo=' }), null),
  displayRow(record('Zoé', { TypeUtilisateur: ' Admin ', Superviseur: null, NomUnite: 'Boutique' }), null),
];

describe('the display rows', () => {
  it('hold the eleven keys, the identity beside them, never a secret', () => {
    const r = displayRow(record('awa', { MotDePasse: '$2a$10$x', EmailCode: '123456' }), null);
    // Comparing the key list as an array fixes the order of the keys as well as their names.
    expect(Object.keys(r.cells)).toEqual(["Nom d'utilisateur", 'Unité de production', 'Adresse Email', 'Fonction', 'Contacts', 'Module', "Type d'activité", 'Superviseur', 'photoBase64', 'Photo', "Type d'utilisateur"]);
    expect(r.rowGuid).toBe('g-awa');
    expect(JSON.stringify(r)).not.toContain('$2a$');
    expect(rows[1]!.cells['Adresse Email']).toBe('');
    // The photo text is decoded to bytes for this cell, while a null email becomes an empty
    // string.
    expect(rows[1]!.cells.Photo).toEqual(Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });

  it('the page filters: search over the text columns, exact module, supervisor and type; chips', () => {
    // The search term is trimmed and matched without regard to case, so " CAISS " finds
    // "Caissier".
    expect(applyFilters(rows, { ...NO_FILTERS, search: ' CAISS ' }).map((r) => r.rowGuid)).toEqual(['g-awa']);
    // the identity is never searched
    expect(applyFilters(rows, { ...NO_FILTERS, search: 'g-awa' })).toEqual([]);
    expect(applyFilters(rows, { ...NO_FILTERS, superviseur: 'Paul' }).length).toBe(1);
    // The types come out trimmed and sorted, not in row order: " Admin " is last among the rows
    // but first here.
    expect(extractUniqueValues(rows)).toEqual(['Admin', 'Caissier', 'Gerant']);
    const f = { search: ' x ', module: 'Stock', superviseur: 'Paul', userType: 'Gerant' };
    // Chips have a fixed order, with the type before the supervisor, whatever the order of the
    // filter's fields.
    expect(activeChips(f).map((c) => c.label)).toEqual(['Recherche : "x"', 'Module : Stock', 'Type : Gerant', 'Superviseur : Paul']);
    expect(activeChips(withoutChip(f, 'search')).length).toBe(3);
    expect(activeChips(NO_FILTERS)).toEqual([]);
  });

  it.each([
    ['Administrateur', true],
    ['ADMINISTRATEUR', true],
    ['Administrateur Général', true],
    ['admin', false],
  ])('%s is protected: %s', (name, yes) => expect(isProtectedName(name)).toBe(yes));

  it('an inline save passes no value for a cell left without one; the mail link', () => {
    // An empty string stays empty, while null and an absent cell both become null, so a cleared
    // field can be told from one without a value.
    expect(profileValues({ Module: 'Stock', "Type d'activité": null, Fonction: '' })).toEqual({ fonction: '', contacts: null, module: 'Stock', typeActivite: null, superviseur: null, nomUnite: null, typeUtilisateur: null });
    expect(mailtoAddress('a@b.cd')).toBe('mailto:a@b.cd?subject=Contact%20utilisateur%20Kivendo&body=Bonjour%2C%20je%20vous%20contacte%20depuis%20l%E2%80%99application%20Kivendo.');
  });
});

describe('the users table', () => {
  const many = Array.from({ length: 41 }, (_, i) => displayRow(record(`u${String(i).padStart(2, '0')}`), null));
  it('41 rows make three pages', () => {
    // Page indexes start at zero. Pages of 20 leave one row of 41 at index 2, and index 5 is
    // brought back to the last page.
    expect([pageCount(41), pageSlice(many, 2).length, pageBarText(0, 41), pageBarText(5, 41), pageBarText(0, 0), clampPage(9, 0)]).toEqual([3, 1, 'Page 1 / 3  ·  41 utilisateur(s)', 'Page 3 / 3  ·  41 utilisateur(s)', 'Aucun utilisateur', 0]);
  });

  it('its search leaves out the supervisor; its sort ignores case and puts empty first', () => {
    // The first row has Paul as supervisor, yet the table's search doesn't find it, unlike the
    // page's supervisor filter.
    expect(tableRows(rows, 'paul', null)).toEqual([]);
    expect(tableRows(rows, 'boutique', null).map((r) => r.rowGuid)).toEqual(['g-Zoé']);
    // Column 8 is the supervisor. The two rows without one come first and keep their input order.
    expect(tableRows(rows, '', { column: 8, ascending: true }).map((r) => r.rowGuid)).toEqual(['g-luc', 'g-Zoé', 'g-awa']);
    // A case-sensitive order would put the capital Z before the lowercase letters, and so last
    // when descending.
    expect(tableRows(rows, '', { column: 1, ascending: false }).map((r) => r.rowGuid)).toEqual(['g-Zoé', 'g-luc', 'g-awa']);
  });

  // Case is ignored but accents count, so "Gérant" falls into the other class; "Super admin" shows
  // that the word may sit inside a longer type.
  it.each([
    ['Gérant', 'other'],
    ['GERANT', 'gerant'],
    ['Super admin', 'admin'],
    ['Caissier', 'caissier'],
  ])('the type %s has the class %s', (t, c) => expect(typeClass(t)).toBe(c));

  it('titles and file names of the documents', () => {
    expect([reportTitle('', 3), reportTitle('abc', 2)]).toEqual(['Liste des utilisateurs', 'Résultats de la recherche : "abc" (2)']);
    // Each character outside the accepted set becomes one underscore, including an accented
    // letter.
    expect([reportFileName(''), reportFileName('abc!'), reportFileName('Gérant')]).toEqual(['Liste_utilisateurs', 'Recherche_utilisateurs_abc_', 'Recherche_utilisateurs_G_rant']);
  });

  it('the documents read back: the shown rows under the ten headers, no identity; no row gives one empty row', async () => {
    const identity = { enterpriseName: 'Kivu', enterpriseLogo: null, currentUser: 'Administrateur' };
    const doc = { rows: documentRows(rows), headers: USER_COLUMNS, pdfTitle: reportTitle('', 3), excelTitle: reportTitle('', 3) };
    const sheet = (await readWorkbook(await buildListWorkbook(doc, identity))).worksheets[0]!;
    // Headers sit in row 4 and data starts in row 5. The workbook library's row values start at
    // index 1, so slice(1) drops the unused slot; the next check also skips the first column.
    expect((sheet.getRow(4).values as unknown[]).slice(1)).toEqual([...USER_COLUMNS]);
    expect((sheet.getRow(5).values as unknown[]).slice(2)).toEqual(['awa', 'awa@kivu.cd', 'Stock', '', 'Dépôt', 'Caissière principale', '', 'Paul', 'Caissier']);
    const texts = [...(await pdfPageTexts(await buildListPdf(doc, identity))).texts.values()].flat().join(' ');
    expect(texts).toContain('Zoé');
    expect(texts).not.toContain('g-awa');
    // An empty list still yields one blank record, so the document keeps a body row under its
    // headers.
    expect(documentRows([])).toEqual([{}]);
  });
});

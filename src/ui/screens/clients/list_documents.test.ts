/*
 * Checks the list documents end to end: sample rows go through printableRows and the PDF or
 * workbook builder, and the bytes produced are read back as page texts or cells. The expected
 * titles come from the same column lists as the documents, so renaming a column does not break
 * these tests.
 */
import { describe, expect, it } from 'vitest';
import { pdfPageTexts, readWorkbook } from '../../../shared/documents/test_support/read_documents';
import { CLIENT_COLUMNS } from './clients_list_model';
import { buildListPdf, buildListWorkbook, type ListDocument } from './list_documents';
import { printableRows } from './personne_list_model';
import { FOURNISSEUR_COLUMNS } from '../suppliers/fournisseurs_list_model';

/**
 * Passed in directly, so no test calls documentIdentity() and its host session. The enterprise
 * name shows up in the PDF title, the user in the workbook's export line.
 */
const IDENTITY = { enterpriseName: 'Alpha Négoce', enterpriseLogo: null, currentUser: 'Émile' };

/**
 * The two rows differ on purpose: one balance is a number and the other a text, and the second has
 * a null contact beside a lower-case key that must not replace it.
 */
const CLIENTS = [
  { IdClient: 'c1/7', NomClient: 'Kasongo Élie', PersonneContact: 'Awa', Prenom: 'Paul', Telephone1: '+243 81', SoldeInitial: 12, NomUnite: 'Goma', TypeCompte: 'Client', Nature: 'Actif', Classement: 'Actif' },
  { IdClient: 'c2/7', NomClient: 'Loyer', PersonneContact: null, personnecontact: 'caché', SoldeInitial: '2.5', NomUnite: 'Bukavu', TypeCompte: 'Transactionnel' },
];

function clientsDocument(): ListDocument {
  return { rows: printableRows(CLIENTS, CLIENT_COLUMNS), headers: CLIENT_COLUMNS.map((c) => c.title), pdfTitle: 'Liste des Clients', excelTitle: 'Clients' };
}

describe('the client list’s documents', () => {
  it('the PDF is an A4 landscape page with the title, the eleven titles and the raw values', async () => {
    const bytes = await buildListPdf(clientsDocument(), IDENTITY);
    // latin1 turns each byte into one character, so binary content cannot upset the search. The
    // sizes are A4 in points: 297 mm × 72 / 25.4 = 841.8898 and 210 mm gives 595.2756.
    expect(Buffer.from(bytes).toString('latin1')).toMatch(/\/MediaBox \[0 0 841\.88\d* 595\.27\d*\]/);
    const { texts } = await pdfPageTexts(bytes);
    // Pages are merged, and toContain compares whole elements, so a title split over two lines
    // would fail.
    const all = [...texts.values()].flat();
    expect(all).toContain('Alpha Négoce - Liste des Clients');
    // the columns are sized by their content: every title whole, on its line
    for (const title of CLIENT_COLUMNS.map((c) => c.title)) expect(all).toContain(title);
    expect(all).toEqual(expect.arrayContaining(['Kasongo Élie', 'Awa', '12.0', '2.5', 'Bukavu']));
    // a long word keeps its letters together
    expect(all).toContain('Transactionnel');
    // the documents hold no contact fallback and no ids
    expect(all).not.toContain('caché');
    expect(all).not.toContain('c1/7');
  });

  it('the workbook holds the title, the export line, the titles in row 4 and one row per client, a numeric balance as its raw real text', async () => {
    const book = await readWorkbook(await buildListWorkbook(clientsDocument(), IDENTITY));
    const sheet = book.worksheets[0];
    expect(sheet.getCell(1, 1).value).toBe('Clients');
    expect(String(sheet.getCell(2, 1).value)).toMatch(/^Exporté le .* par Émile$/);
    // The row's values start at index 1; slice drops the unused slot 0.
    expect((sheet.getRow(4).values as unknown[]).slice(1)).toEqual(CLIENT_COLUMNS.map((c) => c.title));
    expect(sheet.getCell(5, 1).value).toBe('Kasongo Élie');
    // toBe is strict: a numeric cell holding 12 would fail.
    expect(sheet.getCell(5, 7).value).toBe('12.0');
    expect(sheet.getCell(6, 7).value).toBe('2.5');
    expect(sheet.getCell(6, 2).value ?? '').toBe('');
    // Four heading rows and two clients make 6, so no total row follows.
    expect(sheet.rowCount).toBe(6);
  });
});

describe('the supplier list’s documents', () => {
  it('the PDF and the workbook hold the nine columns', async () => {
    // A zero balance must print as 0.0 and not as an empty cell.
    const rows = [{ NomFournisseur: 'Brasimba', SoldeInitial: 0, NomUnite: 'Goma', TypeActivite: 'Brasserie' }];
    const doc: ListDocument = { rows: printableRows(rows, FOURNISSEUR_COLUMNS), headers: FOURNISSEUR_COLUMNS.map((c) => c.title), pdfTitle: 'Liste des Fournisseurs', excelTitle: 'Fournisseurs' };
    const all = [...(await pdfPageTexts(await buildListPdf(doc, IDENTITY))).texts.values()].flat();
    expect(all).toEqual(expect.arrayContaining(['Alpha Négoce - Liste des Fournisseurs', 'Brasimba', '0.0', 'Brasserie']));
    const sheet = (await readWorkbook(await buildListWorkbook(doc, IDENTITY))).worksheets[0];
    expect(sheet.getCell(1, 1).value).toBe('Fournisseurs');
    expect((sheet.getRow(4).values as unknown[]).slice(1)).toEqual(FOURNISSEUR_COLUMNS.map((c) => c.title));
    expect(sheet.getCell(5, 9).value).toBe('Brasserie');
  });
});

/*
 * Builds the workbook and the PDF for two lists, production units and fiscal years, then reads the
 * finished documents back and checks their text. Each model turns its rows into a document
 * description, and the same two builders serve both lists, so a change in a builder can break
 * either group. Titles, headings and row positions are compared literally.
 */
import { describe, expect, it } from 'vitest';
import { pdfPageTexts, readWorkbook } from '../../../shared/documents/test_support/read_documents';
import { buildListPdf, buildListWorkbook } from '../clients/list_documents';
import { exercicesDocument } from '../exercices/exercices_model';
import { unitsDocument } from './production_units_model';

const IDENTITY = { enterpriseName: 'Alpha Négoce', enterpriseLogo: null, currentUser: 'Administrateur' };
/**
 * The id and the coordinator are filled in so that their absence from the sheet proves something.
 */
const UNITS = [{ idUnite: 'u1', NomUnite: 'Boutique Nord', NumeroDeCompte: 'CPT-9', Module: 'Gestion de stock', TypeActivite: 'Super marché', TypeSite: 'Entrepot', Adresse: 'Av. 1', ContactCoordonnateur: '+243 81', Observation: '', Solde: 1234.5, NomCoordonnateur: 'Awa' }];

describe('the documents of the units list', () => {
  it('the workbook holds the nine keys as headings and the shown units; the coordinator and the id stay out', async () => {
    const sheet = (await readWorkbook(await buildListWorkbook(unitsDocument(UNITS), IDENTITY))).worksheets[0];
    expect(sheet.getCell(1, 1).value).toBe('Unités de Production');
    // Row 4 holds the headings. The row's values are indexed from 1, so slice(1) drops the unused
    // first slot.
    expect((sheet.getRow(4).values as unknown[]).slice(1)).toEqual(['NomUnite', 'NumeroDeCompte', 'Module', 'TypeActivite', 'TypeSite', 'Adresse', 'ContactCoordonnateur', 'Observation', 'Solde']);
    expect(sheet.getCell(5, 1).value).toBe('Boutique Nord');
    // The balance is written as plain text, '1234.5', without the grouping and decimal comma used
    // on screen.
    expect(sheet.getCell(5, 9).value).toBe('1234.5');
    // Four rows down to the headings plus one unit make 5, so no totals row follows.
    expect(sheet.rowCount).toBe(5);
  });

  it('the PDF of no unit still has its headings and one empty row', async () => {
    // The texts are grouped by page; flattening them makes the check independent of where a page
    // breaks.
    const all = [...(await pdfPageTexts(await buildListPdf(unitsDocument([]), IDENTITY))).texts.values()].flat();
    expect(all).toContain('Alpha Négoce - Liste des Unités de Production');
    // Joined before searching, because text read from a PDF may come back with one heading cut
    // into several pieces.
    expect(all.join('')).toContain('NomUnite');
  });
});

describe('the documents of the fiscal years', () => {
  it('the workbook and the PDF hold the range and the state under their French headings', async () => {
    const rows = [{ IdExercice: 'a', Exercice: '2025-2026', EtatExercice: 'Encours', row_guid: 'g' }];
    const sheet = (await readWorkbook(await buildListWorkbook(exercicesDocument(rows), IDENTITY))).worksheets[0];
    expect(sheet.getCell(1, 1).value).toBe('Exercices');
    // IdExercice and row_guid are in the input row but get no column.
    expect((sheet.getRow(4).values as unknown[]).slice(1)).toEqual(['Exercice', 'État']);
    expect((sheet.getRow(5).values as unknown[]).slice(1)).toEqual(['2025-2026', 'Encours']);
    const all = [...(await pdfPageTexts(await buildListPdf(exercicesDocument(rows), IDENTITY))).texts.values()].flat();
    // arrayContaining ignores order and extra texts, so page furniture does not disturb the check.
    expect(all).toEqual(expect.arrayContaining(['Alpha Négoce - Liste des Exercices', '2025-2026', 'Encours', 'État']));
  });
});

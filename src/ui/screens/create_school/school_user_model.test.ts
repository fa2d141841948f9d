/*
 * Checks the older user screens' model as plain functions, then follows its output into real
 * documents. The form tests apply small changes to one valid form and compare the whole error
 * object, so an unexpected extra error fails too. The table tests share three sample rows chosen
 * for their mixed case, missing e-mail and bad photo. The document test builds a workbook and a
 * PDF from those rows and reads them back.
 */
import { describe, expect, it } from 'vitest';
import { pdfPageTexts, readWorkbook } from '../../../shared/documents/test_support/read_documents';
import { buildListPdf, buildListWorkbook } from '../clients/list_documents';
import {
  inscriptionErrors,
  inscriptionMessage,
  schoolAccountMap,
  schoolDocument,
  schoolFormErrors,
  schoolPageBar,
  schoolTableRow,
  schoolTableRows,
  SCHOOL_TABLE_HEADERS,
  type SchoolForm,
} from './school_user_model';

const rows = [
  schoolTableRow({ NomUtilisateur: 'Awa', NomUnite: 'Lycée Nord', Email: 'B@kivu.cd', TypeUtilisateur: 'Enseignant', MotDePasse: '$2a$10$x' }, null),
  schoolTableRow({ NomUtilisateur: 'luc', NomUnite: 'Lycée Sud', Email: null, TypeUtilisateur: 'Parent' }, null),
  schoolTableRow({ NomUtilisateur: 'zoé', NomUnite: 'Lycée Nord', Email: 'a@kivu.cd', PhotoBase64: 'pas du base64' }, null),
];

describe('the school form', () => {
  // Valid as it stands; each case overrides only the fields it is about.
  const ok: SchoolForm = { userName: 'Awa', email: 'awa@kivu.cd', password: 'x', school: 'Lycée', userType: 'Parent' };
  it.each<[string, Partial<SchoolForm>, Record<string, string>]>([
    ['a filled form', {}, {}],
    ['a password of blanks, stored empty', { password: '   ' }, { password: 'Champ obligatoire' }],
    ['a name of blanks', { userName: '  ' }, { userName: 'Champ obligatoire' }],
    ['an e-mail without a dot after the at sign', { email: 'awa@kivu' }, { email: 'Adresse email invalide' }],
    ['no school nor type', { school: null, userType: null }, { school: 'Veuillez choisir une école', userType: 'Veuillez choisir un type' }],
  ])('%s', (_w, change, errors) => expect(schoolFormErrors({ ...ok, ...change })).toEqual(errors));

  it('hands over trimmed texts and no photo', () => {
    expect(schoolAccountMap({ ...ok, userName: ' Awa ', password: ' secret ' })).toEqual({ Username: 'Awa', Password: 'secret', School: 'Lycée', Email: 'awa@kivu.cd', TypeUtilisateur: 'Parent', PhotoBase64: null });
  });
});

describe('the school user table', () => {
  it('rows keep no secret; search, sort with empty e-mails first, pages', () => {
    // The first record carries a MotDePasse, so this proves that the builder copies chosen fields
    // and not the whole record.
    expect(Object.keys(rows[0]!)).not.toContain('MotDePasse');
    // The third record's photo is text that does not decode, which must give null and not an
    // exception.
    expect(rows[2]!.Photo).toBeNull();
    // Lower-case 'nord' finds 'Lycée Nord' in the school column, and the matches keep their
    // original order.
    expect(schoolTableRows(rows, 'nord', null).map((r) => r["Nom d'utilisateur"])).toEqual(['Awa', 'zoé']);
    expect(schoolTableRows(rows, '', { column: 2, ascending: true }).map((r) => r["Nom d'utilisateur"])).toEqual(['luc', 'zoé', 'Awa']);
    expect(schoolTableRows(rows, '', { column: 2, ascending: false }).map((r) => r["Nom d'utilisateur"])).toEqual(['Awa', 'zoé', 'luc']);
    // 41 accounts at 20 a page need three pages, the last one holding a single account.
    expect([schoolPageBar(0, 41), schoolPageBar(0, 0)]).toEqual(['Page 1 / 3 — 41 utilisateur(s)', 'Aucun utilisateur']);
  });

  it('its documents hold no photo column; with no row, the headers and one empty row', async () => {
    const doc = schoolDocument(SCHOOL_TABLE_HEADERS, rows);
    expect(doc.headers).toEqual(["Nom d'utilisateur", 'Adresse Email', "Nom de l'école", "Type d'utilisateur"]);
    expect(schoolDocument(SCHOOL_TABLE_HEADERS, []).rows).toEqual([{}]);
    const identity = { enterpriseName: 'Kivu', enterpriseLogo: null, currentUser: 'Administrateur' };
    const sheet = (await readWorkbook(await buildListWorkbook({ ...doc, pdfTitle: 'Liste des utilisateurs', excelTitle: 'Utilisateurs' }, identity))).worksheets[0]!;
    // The first account is expected in sheet row 5. The row's values are counted from 1, with
    // nothing at index 0, hence the slice.
    expect((sheet.getRow(5).values as unknown[]).slice(1)).toEqual(['Awa', 'B@kivu.cd', 'Lycée Nord', 'Enseignant']);
    // The text pieces of all pages are joined with spaces, so the assertion does not depend on the
    // page or piece a word falls in.
    const texts = [...(await pdfPageTexts(await buildListPdf({ ...doc, pdfTitle: 'Liste des utilisateurs', excelTitle: 'Utilisateurs' }, identity))).texts.values()].flat().join(' ');
    expect(texts).toContain('Lycée Sud');
  });
});

describe('the registration form', () => {
  // The first case sits on the limits: an at sign is enough for the e-mail and six characters for
  // the password. The second fails all three checks, with five characters.
  it.each([
    [{ userName: 'a', email: 'a@b', password: '123456' }, {}],
    [{ userName: '', email: 'ab', password: '12345' }, { userName: 'Champ obligatoire', email: 'Email invalide', password: 'Mot de passe trop court' }],
  ])('%j', (f, errors) => expect(inscriptionErrors(f)).toEqual(errors));
  it('says what would be registered', () => expect(inscriptionMessage('Awa', 'Lycée', 'Administrateur')).toBe("Nouvel utilisateur 'Awa' inscrit pour l'école 'Lycée' par Administrateur"));
});

/*
 * Checks the CSV writer at two levels: single fields by value and column kind, then whole
 * documents as text, as bytes and as read back by Papa Parse. The expected strings fix quoting,
 * the apostrophe placed before text a spreadsheet could take for a formula, and line endings.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { CsvDocument, csvField, csvNumber, csvText } from './csv_writer';

/**
 * Blank lines are kept, so each comes back as a row with one empty cell. The error check makes
 * badly quoted output fail here, before any rows are compared.
 */
function readBack(text: string): string[][] {
  const parsed = Papa.parse<string[]>(text, { newline: '\n', skipEmptyLines: false });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

// The apostrophe goes on before quoting, so it ends up inside the quotes, as with '=1,2'. A number
// column spares a negative amount, even with grouping and a currency mark, but '-12 34' does not
// read as one and is prefixed like text. A lone '-' stays bare in a number column only.
describe('csvField', () => {
  it.each([
    ['Client A', 'text', 'Client A'],
    ['=SUM(A1:A9)', 'text', "'=SUM(A1:A9)"],
    ['+33 6 12', 'text', "'+33 6 12"],
    ['-rabais', 'text', "'-rabais"],
    ['@cmd', 'text', "'@cmd"],
    ['\tcaché', 'text', "'\tcaché"],
    ['\rretour', 'text', `"'\rretour"`],
    ['=1,2', 'text', `"'=1,2"`],
    ['a,b', 'text', '"a,b"'],
    ['dit "oui"', 'text', '"dit ""oui"""'],
    ['ligne\nsuivante', 'text', '"ligne\nsuivante"'],
    ['un = deux', 'text', 'un = deux'],
    ['-150.00', 'number', '-150.00'],
    ['-12.50', 'number', '-12.50'],
    ['-1 234,50 $', 'number', '"-1 234,50 $"'],
    ['-1\u00a0234,50 Fc', 'number', '"-1\u00a0234,50 Fc"'],
    ['1 234,50 $', 'number', '"1 234,50 $"'],
    ['1234', 'number', '1234'],
    [-12.5, 'number', '-12.5'],
    // text kept in a number column that does not read as an amount takes the text rule
    ['=1+1', 'number', "'=1+1"],
    ['-1+1', 'number', "'-1+1"],
    ['+5', 'number', "'+5"],
    ['@SUM(A1)', 'number', "'@SUM(A1)"],
    ['-12 34', 'number', "'-12 34"],
    ['- 12', 'number', "'- 12"],
    ['-1/-2', 'number', "'-1/-2"],
    ['-', 'number', '-'],
    ['-', 'text', "'-"],
    ['abc', 'number', 'abc'],
    [Number.NaN, 'number', ''],
    [null, 'text', ''],
    [undefined, 'number', ''],
  ] as const)('%j as %s gives %j', (value, kind, field) => {
    expect(csvField(value, kind)).toBe(field);
  });
});

describe('CsvDocument', () => {
  // The labels also serve as keys: records looks cells up by them, while row takes its cells by
  // position.
  const columns = [csvText('Date'), csvText('Libellé'), csvNumber('Débit'), csvNumber('Crédit')];

  it('reads back with its title, sections, neutralised labels and untouched amounts', () => {
    const csv = new CsvDocument()
      .line('Historique (Site: A, B • Période)')
      .blank()
      .header(columns)
      .row(columns, ['01/12/2026', '=HYPERLINK("x")', '-150.00', null])
      .records(columns, [{ Date: '02/12/2026', Libellé: 'ligne\ndeux, "trois"', Crédit: '25.00' }])
      .blank()
      .line('Situation de caisse');
    const text = csv.toString();
    expect(text.endsWith('Situation de caisse\n')).toBe(true);
    expect(text.startsWith('Historique (Site: A, B • Période)\n')).toBe(true);
    // The title is written without quotes, so its comma splits it into two cells on reading. The
    // record has no Débit and reads back as an empty cell. The last row comes from the final
    // newline.
    expect(readBack(text)).toEqual([
      ['Historique (Site: A', ' B • Période)'],
      [''],
      ['Date', 'Libellé', 'Débit', 'Crédit'],
      ['01/12/2026', `'=HYPERLINK("x")`, '-150.00', ''],
      ['02/12/2026', 'ligne\ndeux, "trois"', '', '25.00'],
      [''],
      ['Situation de caisse'],
      [''],
    ]);
  });

  it('is UTF-8 without a byte-order mark', () => {
    const bytes = new CsvDocument().line('Opérations par catégorie').toBytes();
    // The raw bytes are compared because TextDecoder drops a leading byte-order mark by default,
    // so the decoded text could not reveal one.
    expect([...bytes.slice(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes)).toBe('Opérations par catégorie\n');
  });

  it('may separate with semicolons, quoting a cell that holds one but not a comma, and begin with the byte-order mark', () => {
    const cols = [csvText('Article'), csvNumber('Solde')];
    const doc = new CsvDocument({ separator: ';', byteOrderMark: true }).line('Unité : A | x; y').header(cols).row(cols, ['Vis; 6,5 mm', '-2,5 Fc']).row(cols, ['-Écrou', '1,50']);
    expect(doc.toString()).toBe('"Unité : A | x; y"\nArticle;Solde\n"Vis; 6,5 mm";-2,5 Fc\n\'-Écrou;1,50\n');
    const bytes = doc.toBytes();
    // The mark belongs to the bytes alone; the text from toString starts directly with the first
    // line.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe(doc.toString());
  });

  // ownLine leaves out the apostrophe but still quotes a line that contains double quotes, and
  // doubles them.
  it('guards a free line that may hold outside text, not a line in the document\'s own words', () => {
    const doc = new CsvDocument().line('=Unité "Centre"').ownLine('=== Journée du 01/03/2025 ===').ownLine('-- "fin" --');
    expect(doc.toString()).toBe(`"'=Unité ""Centre"""\n=== Journée du 01/03/2025 ===\n"-- ""fin"" --"\n`);
  });

  it('gives an empty text when nothing was written', () => {
    expect(new CsvDocument().toString()).toBe('');
  });
});

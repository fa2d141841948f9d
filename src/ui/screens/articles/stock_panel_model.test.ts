/*
 * Checks the stock panel's rules as plain functions, with literal rows and no rendering. The cases
 * pin the arithmetic that counts packages and pieces in one unit, the refusal texts of the note
 * and price fields, and the display order. The last one compares the panel's column types with the
 * declared database schema, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { SQL_TYPE_OF_KIND } from '../../../host/data/local/schema/columns';
import { declaredTables } from '../../../host/data/local/schema/table_catalogue';
import {
  editedCostText,
  notePackaging,
  readPriceEdit,
  repartitionTotals,
  sortStockRows,
  STOCK_COLUMN_TYPES,
  STOCK_KEYS,
  stockAfterNote,
  stockCellText,
  stockRowKey,
  validateNotePiece,
  validateNoteQuantite,
} from './stock_panel_model';

describe('the stock panel totals', () => {
  // At 12 per package, 2/7 and 1/9 make 36 + 16 = 52 pieces, so 4 and 4; 3 and -5 make 31, so 2
  // and 7. In the mixed case 1.9 is added first and the sum 3.9 is then cut to 3.
  it.each([
    ['no row', [], { packages: 0, pieces: 0, packaging: 1 }],
    ['2/7 and 1/9 at 12', [{ Quantite: 2, Piece: 7, Emballage: 12 }, { Quantite: 1, Piece: 9, Emballage: 12 }], { packages: 4, pieces: 4, packaging: 12 }],
    ['a negative piece sum keeps its sign: 3 packages less 5 pieces', [{ Quantite: 3, Piece: -5, Emballage: 12 }], { packages: 2, pieces: 7, packaging: 12 }],
    ['a negative total', [{ Quantite: 0, Piece: -5, Emballage: 12 }], { packages: 0, pieces: -5, packaging: 12 }],
    ['texts and the first packaging that reads', [{ Quantite: '2', Piece: ' 3 ', Emballage: 'x' }, { Quantite: 1.9, Piece: null, Emballage: '6' }], { packages: 3, pieces: 3, packaging: 6 }],
    ['a packaging of 0 counts as 1', [{ Quantite: 1, Piece: 2, Emballage: 0 }], { packages: 3, pieces: 0, packaging: 1 }],
  ])('%s', (_c, rows, totals) => {
    // toEqual tells 0 from -0, so the negative case also needs the function to turn the -0 of its
    // division into 0.
    expect(repartitionTotals(rows)).toEqual(totals);
  });
});

describe('the stock note', () => {
  const row = { NomUnite: 'Goma', Quantite: 3, Piece: 5, Emballage: 12 };
  // The row holds 41 pieces. An exit of 42 is refused, one of exactly 41 empties it, and an entry
  // of 19 makes 60.
  it.each([
    ['Credit', 3, 6, null],
    ['Credit', 3, 5, { Quantite: 0, Piece: 0 }],
    ['Debit', 1, 7, { Quantite: 5, Piece: 0 }],
  ] as const)('%s of %d packages and %d pieces on 3/5 at 12', (type, a, b, after) => {
    expect(stockAfterNote(row, type, a, b)).toEqual(after);
  });

  // Each text goes through both validators: "12" is a valid package count but one piece too many
  // at 12.
  it.each([
    ['', 12, 'Requis', 'Requis'],
    ['1.5', 12, 'Entier requis', 'Entier requis'],
    ['12', 12, null, '< 12'],
    ['11', 12, null, null],
    ['-1', 12, 'Doit être ≥ 0', null],
    ['1', 1, null, '< 1'],
  ] as const)('"%s" with packaging %d', (text, e, quantite, piece) => {
    expect(validateNoteQuantite(text)).toBe(quantite);
    expect(validateNotePiece(text, e)).toBe(piece);
  });

  it('a missing packaging is 1', () => {
    expect(notePackaging({})).toBe(1);
    expect(notePackaging({ Emballage: '24' })).toBe(24);
  });
});

describe('the stock cells, order and price edit', () => {
  it('reals show as reals, the cost price masked, text order', () => {
    expect(stockCellText({ PrixAchat: 12 }, 'PrixAchat', true)).toBe('12.0');
    expect(stockCellText({ Quantite: 12 }, 'Quantite', true)).toBe('12');
    expect(stockCellText({ PrixRevient: null }, 'PrixRevient', false)).toBe('*****');
    const rows = [{ Quantite: 9 }, { Quantite: 10 }];
    // Column 3 is Quantite, compared as text: "10" comes before "9".
    expect(sortStockRows(rows, 3, true, true)).toEqual([{ Quantite: 10 }, { Quantite: 9 }]);
    expect(stockRowKey('A1', { NomUnite: 'Goma' })).toBe('A1|Goma');
  });

  it('refuses an unreadable price instead of taking it for 0', () => {
    expect(readPriceEdit({ PrixAchat: '12,5', FraisConnexe: '0,75', PrixVente: '20' })).toEqual({ prixAchat: 12.5, fraisConnexe: 0.75, prixVente: 20 });
    expect(readPriceEdit({ PrixAchat: ',', FraisConnexe: '0', PrixVente: '1' })).toBe("Prix d'achat : Valeur décimale invalide");
    expect(readPriceEdit({ PrixAchat: '1', FraisConnexe: '1.2.3', PrixVente: '1' })).toBe('Cout connexe : Valeur décimale invalide');
    expect(readPriceEdit({ PrixAchat: '1', FraisConnexe: '1', PrixVente: '' })).toBe('Prix de vente : Valeur décimale invalide');
    expect(editedCostText('13,25')).toBe('13.25');
    expect(editedCostText('abc')).toBe('abc');
  });

  it('the declared types are the stock table’s', () => {
    const table = declaredTables.find((t) => t.name === 'stock_article');
    const declared = new Map(table?.columns.map((c) => [c.name, SQL_TYPE_OF_KIND[c.kind]]));
    // The key stands on both sides so that a failure names the column; one absent from the schema
    // gives undefined and fails too.
    for (const key of STOCK_KEYS) expect([key, declared.get(key)]).toEqual([key, STOCK_COLUMN_TYPES[key]]);
  });
});

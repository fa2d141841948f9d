/*
 * Pins down the pure rules of the inventory history with small hand-made rows. The row helper
 * supplies a balanced entry, and each case overrides the fields it is about. The first group
 * covers the signed difference and its label; the second follows rows through deduplication,
 * filtering, sorting, paging, titles and the two kinds of export.
 */
import { describe, expect, it } from 'vitest';
import {
  canRefresh,
  computeDelta,
  dateFilterLabel,
  dedupeEntries,
  discrepancyRows,
  exportRows,
  filterEntries,
  formatDeltaLabel,
  historyTitle,
  NARROW_COLUMNS,
  pageLabel,
  sortEntries,
  summary,
  totalPages,
  WIDE_COLUMNS,
  type InventoryRow,
} from './inventory_history_model';

/**
 * Both sides hold 5 × 12 + 4 = 64 pieces, so the base entry has no difference. The spread comes
 * last so that a case can replace any field.
 */
const row = (extra: InventoryRow): InventoryRow => ({ IdInventaire: 'i', DateInv: '2025-03-10', NomUnite: 'Boutique', CodeArticle: 'A1', NomArticle: 'Ciment', Quantite: 5, Piece: 4, Quantitep: 5, Piecep: 4, Emballage: 12, ...extra });

describe('the difference of an entry', () => {
  it.each([
    ['a shortage', { Quantitep: 3, Piecep: 1 }, { qty: -2, piece: -3, diffTotal: -27 }, '-2/-3'],
    ['an excess', { Quantitep: 7, Piecep: 7 }, { qty: 2, piece: 3, diffTotal: 27 }, '2/3'],
    ['five pieces short', { Quantitep: 4, Piecep: 11 }, { qty: 0, piece: -5, diffTotal: -5 }, '0/-5'],
    ['none', {}, { qty: 0, piece: 0, diffTotal: 0 }, '0/0'],
    ['a packaging of 0 counts 1', { Emballage: 0, Quantite: 0, Piece: 0, Quantitep: 0, Piecep: 5 }, { qty: 5, piece: 0, diffTotal: 5 }, '5/0'],
    ['unreadable quantities count 0', { Quantite: '2.5', Piece: null, Quantitep: 'x', Piecep: 0 }, { qty: 0, piece: 0, diffTotal: 0 }, '0/0'],
  ])('%s', (_case, extra, delta, label) => {
    // For the shortage, 3 × 12 + 1 = 37 against 64 gives -27, which splits into -2 packages and -3
    // pieces. Five pieces short is 4 × 12 + 11 = 59, less than a package, so the quantity stays 0.
    expect(computeDelta(row(extra))).toMatchObject(delta);
    expect(formatDeltaLabel(row(extra))).toBe(label);
  });
});

describe('the rows shown', () => {
  it('keeps the latest write of an id, else the last one, and drops rows without id', () => {
    const rows = [
      row({ IdInventaire: 'a', updatedAt: '2025-03-10 10:00:00', NomArticle: 'new' }),
      row({ IdInventaire: 'b', NomArticle: 'b1' }),
      row({ IdInventaire: 'a', updatedAt: '2025-03-10 09:00:00', NomArticle: 'old' }),
      row({ IdInventaire: '' }),
      row({ IdInventaire: 'b', NomArticle: 'b2' }),
    ];
    // For "a" the later time wins although that row stands first; "b" has no times, so its last
    // row wins. The result follows the last position of each id.
    expect(dedupeEntries(rows).map((r) => r.NomArticle)).toEqual(['new', 'b2']);
  });

  it('filters by search, unit and closed days, and sorts by the table’s columns', () => {
    const rows = [
      row({ IdInventaire: '1', DateInv: '2025-03-01', NomArticle: 'Zinc', Quantitep: 0 }),
      row({ IdInventaire: '2', DateInv: '2025-03-31', NomUnite: 'DÉPÔT' }),
      row({ IdInventaire: '3', DateInv: 'hier', NomArticle: 'Acier' }),
    ];
    const ids = (r: InventoryRow[]) => r.map((x) => x.IdInventaire);
    expect(ids(filterEntries(rows, { search: 'zin', unit: null, start: null, end: null }))).toEqual(['1']);
    expect(ids(filterEntries(rows, { search: '', unit: 'dépôt', start: null, end: null }))).toEqual(['2']);
    // Both end days are included, and the row dated "hier" drops out because its date cannot be
    // read.
    expect(ids(filterEntries(rows, { search: '', unit: null, start: '2025-03-01', end: '2025-03-31' }))).toEqual(['1', '2']);
    // The unreadable date counts as 1 January 1900 and so comes first.
    expect(ids(sortEntries(rows, WIDE_COLUMNS, 0, true))).toEqual(['3', '1', '2']);
    // Column 7 is the package difference: row 1 has 4 pieces against 64, so -60 / 12 = -5. The
    // other two tie at 0 and keep their order.
    expect(ids(sortEntries(rows, WIDE_COLUMNS, 7, true))).toEqual(['1', '2', '3']);
    expect(ids(sortEntries(rows, NARROW_COLUMNS, 1, false))).toEqual(['2', '1', '3']);
    expect(summary(rows)).toEqual({ total: 3, surplus: 0, deficit: 1, even: 2 });
  });

  it('pages by 100 and labels the page', () => {
    expect([totalPages(0), totalPages(100), totalPages(101)]).toEqual([1, 1, 2]);
    // The page argument counts from 0, the label from 1.
    expect(pageLabel(1, 250)).toBe('101–200 sur 250 · page 2/3');
    expect(pageLabel(1, 101)).toBe('101–101 sur 101 · page 2/2');
  });

  it('titles the period in the short numeric form and allows the refresh on one unit and day', () => {
    expect(dateFilterLabel('2026-12-01', '2026-12-01')).toBe('12/1/2026');
    expect(historyTitle('Boutique', '2026-12-01', '2026-12-05')).toBe('Historique des inventaires (Unité: Boutique · 12/1/2026 - 12/5/2026)');
    expect(historyTitle(null, null, null)).toBe('Historique des inventaires');
    expect([canRefresh('B', '2026-01-01', '2026-01-01'), canRefresh(null, '2026-01-01', '2026-01-01'), canRefresh('B', '2026-01-01', '2026-01-02')]).toEqual([true, false, false]);
  });

  it('exports every filtered entry with its difference and reports the shortages and excesses', () => {
    const rows = [row({ Emballage: 6, Quantite: 3, Piece: 0, Quantitep: 2, Piecep: 3 }), row({ IdInventaire: 'j', Emballage: 6, Quantite: 0, Piece: 0, Quantitep: 0, Piecep: 1, DateInv: 'x' })];
    // 2 × 6 + 3 = 15 against 18 is 3 pieces short, under one package of 6, hence 0 and -3.
    expect(exportRows(rows)[0]).toMatchObject({ Date: '10/03/2025', 'Ecart (Qté)': '0', 'Ecart (Pce)': '-3' });
    expect(exportRows(rows)[1].Date).toBe('');
    expect(discrepancyRows(rows)).toEqual({
      surplus: [{ Date: '', Article: 'Ciment', Comptable: '0 / 0', Physique: '0 / 1', Écart: '0/1' }],
      missing: [{ Date: '10/03/25', Article: 'Ciment', Comptable: '3 / 0', Physique: '2 / 3', Écart: '0/-3' }],
    });
  });
});

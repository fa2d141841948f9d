/*
 * Pins the sheet's arithmetic at its edges: no pagination label for a single page or an empty
 * list, a page number beyond the end falling back to the last page, and singular against plural
 * badges.
 */
import { describe, expect, it } from 'vitest';
import { activeBadge, lineBadge, paginationLabel, priceLine, resizedWidth, sheetColumnCount } from './stock_sheet_view_model';

describe('the stock sheet screen arithmetic', () => {
  it.each([
    [100, 0, null],
    [101, 0, '1–100 sur 101 · page 1/2'],
    [101, 1, '101–101 sur 101 · page 2/2'],
    [250, 2, '201–250 sur 250 · page 3/3'],
    [250, 9, '201–250 sur 250 · page 3/3'],
    [0, 0, null],
  ])('pagination of %i articles on page %i', (total, page, label) => {
    expect(paginationLabel(total, page)?.label ?? null).toBe(label);
  });

  it('writes the badges, clamps dragged widths and counts the columns', () => {
    expect([0, 1, 2].map(lineBadge)).toEqual(['0 ligne', '1 ligne', '2 lignes']);
    expect([1, 2].map(activeBadge)).toEqual(['1 actif', '2 actifs']);
    // 90 - 200 is -110 and is raised to 50; the next case, 1090, is lowered to 480.
    expect(resizedWidth(90, -200)).toBe(50);
    expect(resizedWidth(90, 1000)).toBe(480);
    expect(sheetColumnCount(false, 4)).toBe(16);
    expect(sheetColumnCount(true, 1)).toBe(14);
    expect(priceLine('*****', 'USD')).toBe('***** USD');
    expect(priceLine('', 'USD')).toBe('');
  });
});

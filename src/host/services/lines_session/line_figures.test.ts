import { describe, expect, it } from 'vitest';
import { dateTextOrder } from './line_figures';

// The query's order of lines: date texts descending, a later rowid first
// among equal texts, lines without a date last, whatever order the lines
// are held in.

/** The same order by a plain comparison sort. */
function sortedOrder(ids: number[], texts: string[], rowids: number[]): number[] {
  return ids
    .map((_, i) => i)
    .sort((a, b) => {
      const x = ids[a]!;
      const y = ids[b]!;
      if (x < 0 || y < 0) return x < 0 && y < 0 ? rowids[b]! - rowids[a]! : x < 0 ? 1 : -1;
      if (texts[x]! !== texts[y]!) return texts[x]! < texts[y]! ? 1 : -1;
      return rowids[b]! - rowids[a]!;
    });
}

describe('the query order of lines by their date texts', () => {
  const texts = ['2024-03-05', '2024-03-04 18:00', '2024-03-05 09:00', 'pas une date'];
  it.each<[string, number[], number[]]>([
    ['held in rowid order', [0, 1, 0, -1, 2, 3, 0, 1], [1, 2, 3, 4, 5, 6, 7, 8]],
    ['held out of rowid order within a text', [0, 1, 0, -1, 2, 0, -1, 1], [9, 2, 3, 12, 5, 1, 4, 8]],
    ['every line undated', [-1, -1, -1], [3, 1, 2]],
    ['no line', [], []],
  ])('is that of a comparison sort: %s', (_, ids, rowids) => {
    expect(Array.from(dateTextOrder(ids, texts, rowids, ids.length))).toEqual(sortedOrder(ids, texts, rowids));
    // the lines later rowid first, or in any other order: the same order
    const later = ids.map((_, i) => i).sort((a, b) => rowids[b]! - rowids[a]!);
    expect(Array.from(dateTextOrder(ids, texts, rowids, ids.length, later))).toEqual(sortedOrder(ids, texts, rowids));
    expect(Array.from(dateTextOrder(ids, texts, rowids, ids.length, later.reverse()))).toEqual(sortedOrder(ids, texts, rowids));
  });
});

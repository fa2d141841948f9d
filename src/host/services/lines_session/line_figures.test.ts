import { describe, expect, it } from 'vitest';
import { dateTextOrder, dateTextOrderSteps } from './line_figures';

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

  it('is taken in steps for many lines and many date-times, each a turn given back, to the same order', () => {
    const count = 200_000;
    const many = Array.from({ length: 30_000 }, (_, k) => `2024-${String(1 + (k % 12)).padStart(2, '0')}-${String(1 + (k % 28)).padStart(2, '0')} ${String(k % 24).padStart(2, '0')}:${String(k % 60).padStart(2, '0')}:${k}`);
    const ids = Array.from({ length: count }, (_, i) => (i % 97 === 0 ? -1 : (i * 7919) % many.length));
    const rowids = Array.from({ length: count }, (_, i) => i + 1);
    const steps = dateTextOrderSteps(ids, many, rowids, count);
    let turns = 0;
    let step = steps.next();
    for (; !step.done; step = steps.next()) turns++;
    expect(turns).toBeGreaterThan(4);
    expect(Array.from(step.value)).toEqual(sortedOrder(ids, many, rowids));
  });
});

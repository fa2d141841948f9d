import { describe, expect, it } from 'vitest';
import { ColumnScanReader, columnSliceOf } from './column_slice';

// A scan's slices, column by column, give back every value as it was read:
// nothing, numbers of every kind, texts repeated within and across slices,
// and the values of no other kind.

describe('the slices of a scan, column by column', () => {
  it('give back each value as it was read, a text repeated over slices once, the texts of a column not numbered as they are', () => {
    const slices: unknown[][][] = [
      [
        [1, 'USD', null, 0],
        [2, 'Fc', 2.5, -0],
        [3, 'USD', '2,5', Number.MAX_SAFE_INTEGER],
      ],
      [
        [4, 'Fc', '', -1e-300],
        [5, 'usd ', 12n ** 20n, 'USD'],
      ],
      [[6, 'Fc', Buffer.from('12,5'), null]],
    ];
    const texts = new Map<string, number>();
    const reader = new ColumnScanReader();
    const read: unknown[][] = [];
    const brought: string[][] = [];
    for (const rows of slices) {
      const slice = columnSliceOf(rows, 4, texts, [2]);
      brought.push(slice.texts);
      reader.take(slice);
      for (let r = 0; r < reader.count; r++) read.push([0, 1, 2, 3].map((c) => reader.value(c, r)));
    }
    expect(read).toEqual([...slices[0]!, ...slices[1]!, ...slices[2]!]);
    // a blob posted by the worker arrives as bare bytes, and is given back as the read gives it
    const blob = columnSliceOf([[7, Buffer.from('12,5')]], 2, texts);
    blob.others = blob.others.map(([at, v]) => [at, new Uint8Array(v as Buffer)]);
    reader.take(blob);
    expect(Buffer.isBuffer(reader.value(1, 0))).toBe(true);
    expect(String(reader.value(1, 0))).toBe('12,5');
    expect(Object.is(read[1]![3], -0)).toBe(true);
    // numbered column after column, but for the column whose texts go as they are
    expect(brought).toEqual([['USD', 'Fc'], ['usd '], []]);
  });

  it('number the texts of the columns numbered apart once over the scan, in a numbering of their own', () => {
    const texts = new Map<string, number>();
    const apart = { columns: [2], ids: new Map<string, number>() };
    const slices = [
      [
        [1, 'USD', 'V-1'],
        [2, 'Fc', 'V-2'],
        [3, 'USD', 'V-1'],
      ],
      [
        [4, 'V-2', 'V-3'],
        [5, 'Fc', 7],
        [6, null, 'USD'],
      ],
    ];
    const reader = new ColumnScanReader();
    const read: unknown[][] = [];
    const numbers: number[] = [];
    const brought: [string[], string[]][] = [];
    for (const rows of slices) {
      const slice = columnSliceOf(rows, 3, texts, [], apart);
      brought.push([slice.texts, slice.apart]);
      reader.take(slice);
      const { kinds, values } = reader.column(2);
      for (let r = 0; r < reader.count; r++) {
        read.push([0, 1, 2].map((c) => reader.valueIn(c, reader.column(c).kinds, reader.column(c).values, r)));
        numbers.push(reader.apartIdIn(kinds, values, r));
      }
    }
    expect(read).toEqual([...slices[0]!, ...slices[1]!]);
    // a number is no text; a text of another column keeps its own number
    expect(numbers).toEqual([0, 1, 0, 2, -1, 3]);
    expect(brought).toEqual([
      [['USD', 'Fc'], ['V-1', 'V-2']],
      [['V-2'], ['V-3', 'USD']],
    ]);
    expect(reader.textIdIn(reader.column(1).kinds, reader.column(1).values, 0)).toBe(texts.get('V-2'));
  });

  it('are refused out of their order', () => {
    const texts = new Map<string, number>();
    const first = columnSliceOf([[1, 'a']], 2, texts);
    const second = columnSliceOf([[2, 'b']], 2, texts);
    const reader = new ColumnScanReader();
    expect(() => reader.take(second)).toThrow('désordre');
    reader.take(first);
    reader.take(second);
    expect(reader.value(1, 0)).toBe('b');
  });
});

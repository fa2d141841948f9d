/*
 * Round-trips rows through EntryPacker and unpackEntries, checking that values and their types
 * survive.
 */
import { describe, expect, it } from 'vitest';
import { EntryPacker, PACKED_ENTRY_KEYS, unpackEntries } from './packed_entries';

describe('the detail’s rows packed for the documents worker', () => {
  it('gives back every value as the row gave it: texts of any script, numbers, nulls, blobs', () => {
    // The 70,000-character text outgrows the packer's initial 64 KiB, so the buffer must be
    // enlarged with earlier values kept.
    const rows: unknown[][] = [
      [1, '2025-03-01 08:00:00', 'E1', 'Vente', 'Boutique', 'Client A', 120.5, 0, 'Espèces', 'Vente à crédit', 100.25, 20.25, 'R1', 'Valide'],
      [2, null, '', "Bon d'entrée", 'Dépôt — 𝔸', '', -0, 1e21, '\uFEFFdébut', 'مرحبا 你好', Number.MAX_SAFE_INTEGER, 0.1 + 0.2, null, ''],
      [3, 45_000.5, 7n, 'x'.repeat(70_000), Buffer.from([0, 1, 255]), null, -3.75, 5, null, 'a\u0000b', 0, 0, 'R3', 'Annulé'],
    ];
    const packer = new EntryPacker();
    for (const row of rows) packer.add(row);
    expect(packer.count).toBe(3);
    const entries = unpackEntries(packer.take());
    expect(entries).toHaveLength(3);
    entries.forEach((entry, r) => {
      PACKED_ENTRY_KEYS.forEach((key, k) => {
        // Index 0 holds the rowid, which is not packed, so key k matches column k + 1.
        const given = rows[r]![k + 1];
        // Blobs come back as copies and are compared by content; Object.is tells -0 from 0.
        if (given instanceof Uint8Array) expect(Array.from(entry[key] as Uint8Array)).toEqual(Array.from(given));
        else expect(Object.is(entry[key], given)).toBe(true);
      });
    });
  });

  it('packs no row as an empty buffer', () => {
    expect(unpackEntries(new EntryPacker().take())).toEqual([]);
  });
});

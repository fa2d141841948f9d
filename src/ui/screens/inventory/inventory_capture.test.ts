/*
 * Checks how typed counts become inventory lines and what the save step answers in each case. The
 * shared inputs helper turns short typed tuples into the two count maps and a small article list,
 * so a case states just what the user typed. The first group goes through buildInventoryLines
 * directly. The second checks the French texts, then runs saveInventoryEntries against a fake host
 * that records the lines it receives.
 */
import { describe, expect, it } from 'vitest';
import { buildInventoryLines, confirmText, saveInventoryEntries, savedText, type CaptureInputs, type InventoryLine } from './inventory_capture';

/**
 * Each tuple is article code, packages text, pieces text. The default articles mix key spellings,
 * a packaging of 0, an unreadable price and a row without code, which must yield no line.
 */
const inputs = (typed: [string, string, string][], articles = [
  { CodeArticle: 'A1', NomArticle: 'Ciment', Emballage: 6, PrixAchatU: '12,5', PrixVenteU: 'abc', Devise: 'USD' },
  { codeArticle: 'B2', name: 'Fer', Emballage: 0 },
  { NomArticle: 'sans code' },
]): CaptureInputs => ({
  articles,
  // In pieces, A1 holds 2 × 6 + 3 = 15 in the books; the other codes hold 4.
  totals: (code) => (code === 'A1' ? { quantite: 2, piece: 3 } : { quantite: 0, piece: 4 }),
  countedPackages: new Map(typed.map(([c, q]) => [c, q])),
  countedPieces: new Map(typed.map(([c, , p]) => [c, p])),
});

describe('the lines of a capture', () => {
  it('gives every visible article with a code a line, untouched ones counted 0', () => {
    const { lines, entered, divergences } = buildInventoryLines(inputs([['A1', '2', '3']]));
    expect(entered).toBe(true);
    expect(lines).toEqual([
      { CodeArticle: 'A1', NomArticle: 'Ciment', UniteDeMesure: '', PrixAchat: 12.5, PrixVente: null, Devise: 'USD', Quantite: 2, Piece: 3, Quantitep: 2, Piecep: 3 },
      { CodeArticle: 'B2', NomArticle: 'Fer', UniteDeMesure: '', PrixAchat: null, PrixVente: null, Devise: '', Quantite: 0, Piece: 4, Quantitep: 0, Piecep: 0 },
    ]);
    // B2 compared with a packaging of 1: 4 pieces in the books, none counted
    expect(divergences).toBe(1);
  });

  it.each([
    ['nothing typed', [], false],
    ['a blank text', [['A1', '  ', '']], false],
    ['a single typed "0"', [['B2', '0', '']], true],
  ] as [string, [string, string, string][], boolean][])('%s: entered %s', (_case, typed, entered) => {
    // Blank texts are trimmed away before the check, while a typed "0" is a real count.
    expect(buildInventoryLines(inputs(typed)).entered).toBe(entered);
  });

  it('reads the typed counts as whole numbers, anything else as 0, and compares in pieces', () => {
    const { lines, divergences } = buildInventoryLines(inputs([['A1', '1', '9'], ['B2', '2,0', 'x']]));
    expect(lines.map((l) => [l.Quantitep, l.Piecep])).toEqual([[1, 9], [0, 0]]);
    // A1 agrees although its split differs: 1 × 6 + 9 = 15, the same as 2 × 6 + 3. The one
    // divergence is B2, 4 pieces against 0.
    expect(divergences).toBe(1);
  });
});

describe('the capture’s messages', () => {
  it('confirms, reports and passes on the host’s refusal', async () => {
    expect(confirmText('Boutique')).toBe('Voulez-vous enregistrer l\'inventaire pour l\'unité "Boutique" ?');
    expect(savedText('2025-03-10', '2025-03-10', 2, 0)).toBe('Inventaire enregistré pour 2 article(s). Aucune divergence détectée.');
    // The day is written out because it differs from today.
    expect(savedText('2025-03-09', '2025-03-10', 2, 1)).toBe('Inventaire enregistré pour le 09/03/2025 pour 2 article(s). 1 divergences détectées.');
    const calls: InventoryLine[][] = [];
    const host = (value: boolean, lastError: string | null) => ({
      addInventoryEntries: async (_d: string, lines: InventoryLine[]) => (calls.push(lines), { value, lastError }),
    });
    expect(await saveInventoryEntries(host(true, null), '2025-03-10', '2025-03-10', 'Boutique', inputs([]))).toEqual({ kind: 'nothing-typed' });
    // With nothing typed the save returns before it reaches the host.
    expect(calls).toEqual([]);
    expect(await saveInventoryEntries(host(false, 'Un inventaire a déjà été enregistré'), '2025-03-10', '2025-03-10', 'Boutique', inputs([['A1', '2', '3']]))).toEqual({ kind: 'refused', message: 'Un inventaire a déjà été enregistré' });
    // A refusal without a sentence from the host falls back to the general failure text.
    expect(await saveInventoryEntries(host(false, null), '2025-03-10', '2025-03-10', 'Boutique', inputs([['A1', '2', '3']]))).toEqual({ kind: 'refused', message: "Impossible d'enregistrer l'inventaire. Réessayez plus tard." });
    expect((await saveInventoryEntries(host(true, null), '2025-03-10', '2025-03-10', 'Boutique', inputs([['A1', '2', '3']]))).kind).toBe('saved');
  });
});

/*
 * Checks the pure helpers that choose a shared file's type, saved name and message colour, by
 * direct calls.
 */
import { describe, expect, it } from 'vitest';
import { mimeTypeFor, outcomeColour, savedFileName } from './share_outcome';

describe('the type and name a file is shared under', () => {
  // The first row needs trimming and lower-casing before the extension test; the csv rows show an
  // unrecognised extension giving the wildcard unless a type is passed, which wins.
  it.each([
    ['  rapport.PDF ', undefined, 'application/pdf'],
    ['Liste_utilisateurs.xlsx', null, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['historique_caisse.csv', undefined, '*/*'],
    ['historique_caisse.csv', 'text/csv', 'text/csv'],
  ])('%j with %j is shared as %s', (name, given, type) => {
    expect(mimeTypeFor(name, given)).toBe(type);
  });

  it('saves under the trimmed name, never a path', () => {
    expect(savedFileName('  rapport.PDF ')).toBe('rapport.PDF');
    expect(savedFileName('../rapports/mars.pdf')).toBe('_rapports_mars.pdf');
  });

  it('shows success on green and anything else on orange', () => {
    expect(outcomeColour('✅ Fichier prêt à être partagé : a.pdf')).toBe('#388E3C');
    expect(outcomeColour("❌ Échec lors de l'export ou du partage : a.pdf")).toBe('#F57C00');
  });
});

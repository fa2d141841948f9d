/*
 * Checks the pure text and range helpers of the balance screen, without rendering anything. The
 * fixed dates and the shared fixture make each expected sentence exact, so a change of wording or
 * of the floor date has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { ALL_UNITS_RESULT } from './balance_fixture';
import { floorNotice, legend, negativeNotice, presetRange, summaryLine, unattachedNotice, visibleWindow } from './balance_screen_texts';

describe('the balance screen', () => {
  // The fourth case is the odd one: on 2025-01-10 last month is December 2024, its start is raised
  // to 2025-01-01 and its end stays 2024-12-31, so the start lies after the end.
  it.each([
    ['mois', '2026-03-15', '2026-03-01', '2026-03-15'],
    ['moisDernier', '2026-03-15', '2026-02-01', '2026-02-28'],
    ['moisDernier', '2026-01-10', '2025-12-01', '2025-12-31'],
    ['moisDernier', '2025-01-10', '2025-01-01', '2024-12-31'],
    ['annee', '2026-03-15', '2026-01-01', '2026-03-15'],
    ['depuisDebut', '2026-03-15', '2025-01-01', '2026-03-15'],
  ] as const)('sets the preset %s on %s from %s to %s, never before the floor date', (key, today, start, end) => {
    expect(presetRange(key, today)).toEqual({ start, end });
  });

  it('tells the raised start, the unattached movements and the negative rows', () => {
    expect(floorNotice(ALL_UNITS_RESULT)).toBe('Le suivi des stocks démarre le 01/01/2025 : la période a été ramenée à cette date (début effectif : 01/01/2025).');
    // The copy changes one field of the fixture, proving that this flag alone switches the notice
    // off.
    expect(floorNotice({ ...ALL_UNITS_RESULT, dateDebutAjustee: false })).toBeNull();
    expect(unattachedNotice(ALL_UNITS_RESULT)).toBe("2 mouvement(s) concernent un article qui n'a plus de fiche de stock dans cette unité (article supprimé ?) : ils ne sont pas comptés dans cette balance.");
    expect([unattachedNotice({ ...ALL_UNITS_RESULT, mouvementsNonRattaches: 0 }), negativeNotice(0)]).toEqual([null, null]);
    expect(negativeNotice(3)).toBe('3 article(s) présentent un solde négatif (en rouge) : vérifiez leurs achats, ventes, transferts et notes de stock.');
  });

  it('ends the legend with the sentence on all units only when consolidated, and sums up the current choice', () => {
    // Only the endings are compared, which leaves the shared first part of the legend free to
    // change.
    expect(legend(true).endsWith(' · Toutes les unités : mouvements sommés, détail du solde final par unité à droite.')).toBe(true);
    expect(legend(false).endsWith('aux prix actuels de la fiche de stock.')).toBe(true);
    expect([summaryLine(null, '2026-01-01', '2026-03-05'), summaryLine('Boutique', '2026-01-01', '2026-03-05')]).toEqual(['Toutes les unités  •  du 01/01/2026 au 05/03/2026', 'Boutique  •  du 01/01/2026 au 05/03/2026']);
  });

  // Rows are 34 px high, so 340 px show ten. At the top that gives 10 + 6 spare = 16; at 3400 px
  // the first is 100 - 6 = 94 and the last is capped at the 100 rows.
  it.each([
    [0, 340, 100, { first: 0, last: 16 }],
    [3400, 340, 100, { first: 94, last: 100 }],
    [0, 340, 5, { first: 0, last: 5 }],
    [0, 0, 0, { first: 0, last: 0 }],
  ])('draws from a scroll of %d px in a view of %d px over %d rows only the rows in view and a few spare', (top, height, count, window) => {
    expect(visibleWindow(top, height, 34, count)).toEqual(window);
  });
});

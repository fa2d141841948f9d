/*
 * Pins down the texts the low-stock settings screen shows, prints and announces. Each case feeds
 * literal values to the pure model functions, so neither a host nor a rendered page is needed.
 */
import { describe, expect, it } from 'vitest';
import { checkNowMessage, printedRows, screenQty } from './notifications_settings_model';

describe('the low-stock settings screen', () => {
  it.each([
    [3, '3.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [-1, '-1.0'],
  ])('shows %s as %s', (value, text) => {
    expect(screenQty(value)).toBe(text);
  });

  it('prints each row with the four column names and the screen quantities', () => {
    expect(printedRows([{ codeArticle: 'B', nomArticle: 'Bière', nomUnite: 'Goma', quantite: 2, quantiteAlarme: 5 }])).toEqual([
      { Article: 'Bière', Unité: 'Goma', 'Quantité disponible': '2.0', "Seuil d'alarme": '5.0' },
    ]);
  });

  it('counts the rows after a check', () => {
    expect(checkNowMessage([])).toBe("Aucun article sous le seuil d'alarme.");
    const row = { codeArticle: 'B', nomArticle: 'B', nomUnite: 'G', quantite: 1, quantiteAlarme: 2 };
    // The same row twice counts as 2: rows are counted as they come, without merging on
    // codeArticle.
    expect(checkNowMessage([row, row])).toBe("2 article(s) sous le seuil d'alarme.");
  });
});

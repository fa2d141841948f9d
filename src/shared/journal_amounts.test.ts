/*
 * Runs each row of one table through both split functions, so the paid and the remaining part are
 * checked on the same input.
 */
import { describe, expect, it } from 'vitest';
import { computeJournalMontantPaye, computeJournalMontantRestant } from './journal_amounts';

describe('the paid and remaining parts of an operation', () => {
  it.each([
    ['Cash', 100, 0, 0, 100, 0],
    ['', 100, 0, 0, 100, 0],
    ['  Paiement partiel ', 100, 30, 0, 30, 70],
    ['Paiement partiel', 100, 130, 0, 100, 0],
    ['Paiement partiel', 100, -5, 0, 0, 100],
    ['Paiement partiel', 100, 33.333, 0, 33.33, 66.67],
    ['Crédit', 100, 0, 0, 0, 100],
    ['Crédit', 100, 0, 40, 0, 40],
    ['Crédit', 100, 0, 150, 0, 150],
    ['CREDIT', 100, 0, 0, 0, 100],
    ['Crédit', 100, 0, Number.NaN, 0, 100],
    ['Paiement partiel', 100, Number.NaN, 0, 0, 100],
    ['Cash', Number.NaN, 0, 0, 0, 0],
  ])('%s, total %s, paid %s, remaining %s → %s and %s', (mode, total, paid, remaining, expectedPaid, expectedRemaining) => {
    expect(computeJournalMontantPaye(mode, total, paid)).toBe(expectedPaid);
    // The typed remaining amount counts only under a credit and has no upper limit there: 150 on a
    // total of 100 stays 150. Under a partial payment, 100 - 130 is held at 0.
    expect(computeJournalMontantRestant(mode, total, paid, remaining)).toBe(expectedRemaining);
  });
});

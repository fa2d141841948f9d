/*
 * Checks the reset dialog's pure helpers without drawing it: which word counts, when the button is
 * enabled, which refusal is given, and how progress and width are worked out.
 */
import { describe, expect, it } from 'vitest';
import { canSubmit, confirmTextValid, dialogWidth, progressLine, progressValue, submitRefusal } from './restauration_model';

describe('the reset dialog', () => {
  it.each([
    ['RESTAURER', true],
    ['restaurer', true],
    ['  Restaurer ', true],
    ['RESTAURE', false],
    ['RESTORER', false],
    ['', false],
  ])('the word %j is valid: %s', (word, valid) => expect(confirmTextValid(word)).toBe(valid));

  it('submits only with the box ticked, the word and a password, when not busy', () => {
    // A form that passes; the cases below each spoil it in one or two places.
    const ok = { password: 'x', confirmText: 'restaurer', acknowledged: true, busy: false };
    expect(canSubmit(ok)).toBe(true);
    expect([canSubmit({ ...ok, busy: true }), canSubmit({ ...ok, acknowledged: false }), canSubmit({ ...ok, password: '  ' }), canSubmit({ ...ok, confirmText: 'non' })]).toEqual([false, false, false, false]);
    expect(submitRefusal(ok)).toBeNull();
    // Both field errors come back together, and the general one stays null until the fields are
    // right.
    expect(submitRefusal({ ...ok, password: ' ', confirmText: 'x' })).toEqual({ passwordError: 'Le mot de passe est requis.', wordError: 'Saisissez exactement "RESTAURER".', error: null });
    expect(submitRefusal({ ...ok, acknowledged: false })!.error).toBe('Veuillez confirmer avoir compris les conséquences.');
  });

  it('shows the password check, then each table', () => {
    expect([progressLine({ index: 0, count: 0, table: '' }), progressValue({ index: 0, count: 0, table: '' })]).toEqual(['Vérification du mot de passe...', null]);
    // 3 / 12 × 100 = 25.
    expect([progressLine({ index: 3, count: 12, table: 'article' }), progressValue({ index: 3, count: 12, table: 'article' })]).toEqual(['Table 3 / 12 — article', 25]);
    // 400 × 0.94 = 376; at 480 the fixed width already applies.
    expect([dialogWidth(400), dialogWidth(480)]).toEqual([376, 480]);
  });
});

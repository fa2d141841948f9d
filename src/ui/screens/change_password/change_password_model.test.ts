/*
 * Checks the password and step rules as plain function calls, without rendering the screen. The
 * table follows a password from its rules to score, label and colour, and the other tests exercise
 * the two gates, canSubmit and step1Valid.
 */
import { describe, expect, it } from 'vitest';
import { canSubmit, mismatchLine, passwordRules, step1Valid, strength, strengthColour, strengthLabel, withoutWarning, CHANGE_PASSWORD_TEXTS } from './change_password_model';

describe('the password rules and strength', () => {
  // Each met rule adds 0.2: 'aB1!xyz' has seven characters, misses only the length rule and scores
  // 0.8; one more letter gives 1.
  it.each([
    ['', 0, '', 'error'],
    ['a', 0.2, 'Faible', 'error'],
    ['aB', 0.4, 'Moyen', 'warning'],
    ['aB1', 0.6, 'Moyen', 'warning'],
    ['aB1!xyz', 0.8, 'Fort', 'success'],
    ['aB1!wxyz', 1, 'Excellent', 'success'],
  ] as const)('%j gives %d, %j', (password, s, label, colour) => {
    const got = strength(passwordRules(password));
    // Compared approximately, since the scores are binary fractions.
    expect(got).toBeCloseTo(s);
    expect(strengthLabel(got)).toBe(label);
    expect(strengthColour(got)).toBe(colour);
  });

  it('submits only with the five rules met and a matching confirmation', () => {
    // Seven characters: the two texts match, but the length rule fails.
    expect(canSubmit(true, 'aB1!xyz', 'aB1!xyz')).toBe(false);
    expect(canSubmit(true, 'aB1!wxyz', 'aB1!wxy')).toBe(false);
    expect(canSubmit(false, 'aB1!wxyz', 'aB1!wxyz')).toBe(false);
    expect(canSubmit(true, 'aB1!wxyz', 'aB1!wxyz')).toBe(true);
    // spaces around the text are not stored, so they make no length
    expect(canSubmit(true, ' aB1!xyz ', ' aB1!xyz ')).toBe(false);
    // Spaces alone trim to an empty password, although both fields are equal.
    expect(canSubmit(true, '   ', '   ')).toBe(false);
    expect(mismatchLine('abc', '')).toBe('');
    expect(mismatchLine('abc', 'abd')).toBe(CHANGE_PASSWORD_TEXTS.mismatch);
  });

  it('moves to the second step only with a found account and no error line', () => {
    // A state that passes; the later cases override it field by field.
    const base = { adminMode: false, unit: 'Dépôt', userName: ' marie ', found: true, errorLine: '', busy: false };
    expect(step1Valid(base)).toBe(true);
    expect(step1Valid({ ...base, unit: null })).toBe(false);
    // Administrator mode makes up for the missing unit.
    expect(step1Valid({ ...base, unit: null, adminMode: true })).toBe(true);
    expect(step1Valid({ ...base, userName: '  ' })).toBe(false);
    expect(step1Valid({ ...base, errorLine: 'x' })).toBe(false);
    expect(withoutWarning(CHANGE_PASSWORD_TEXTS.userNotFound)).toBe("Cet utilisateur n'existe pas dans cette unité de production.");
  });
});

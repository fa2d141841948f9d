/*
 * Feeds tables of sample texts to the e-mail, telephone and password character tests and compares
 * each answer with the expected one. The rows sit close to what the patterns accept and refuse, so
 * loosening or tightening a pattern tends to turn one of them.
 */
import { describe, expect, it } from 'vitest';
import { Validators } from './validators';

describe('Validators', () => {
  it.each([
    ['  jean.dupont@exemple.cd  ', true],
    ['a_b%c+d-e@sous-domaine.exemple.org', true],
    ['jean@exemple.c', false],
    ['jean@exemple', false],
    ['jean@@exemple.cd', false],
    ['jean@ex@emple.cd', false],
    ['jéan@exemple.cd', false],
    ['', false],
  ])('e-mail %j valid: %s', (value, expected) => {
    expect(Validators.isValidEmail(value)).toBe(expected);
  });

  // The length of 6 to 20 counts punctuation and inner spaces but not the trimmed ends: `  123456
  // ` counts as 6 and passes, while the run of 21 digits fails.
  it.each([
    ['+243 (0) 81-234.56', true],
    ['+243 (0)81-234.567', true],
    ['  123456  ', true],
    ['12345', false],
    ['123456789012345678901', false],
    ['08123a4567', false],
  ])('telephone %j valid: %s', (value, expected) => {
    expect(Validators.isValidPhone(value)).toBe(expected);
  });

  it.each([
    // upper, lower, number, special
    ['Abcdefg1!', [true, true, true, true]],
    ['ÉÀÇ123', [false, false, true, false]],
    ['trois petits mots', [false, true, false, false]],
    ['a-b c', [false, true, false, false]],
    ['"', [false, false, false, true]],
    ['{|}<>:?', [false, false, false, true]],
  ] as const)('password %j meets %j', (value, expected) => {
    expect([
      Validators.hasUppercase(value),
      Validators.hasLowercase(value),
      Validators.hasNumber(value),
      Validators.hasSpecialChar(value),
    ]).toEqual(expected);
  });
});

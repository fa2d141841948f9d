/*
 * Checks the sign-in rules as plain functions, mostly through tables of inputs and expected
 * results, with no page rendered. The layout widths sit on both sides of each threshold, so a
 * comparison shifted by one pixel fails.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN_TEXTS, compactCardWidth, contactMailto, keepChosenUnit, keyAction, layoutForWidth, validateLogin } from './login_model';

describe('sign-in screen rules', () => {
  it.each([
    [699, 'mobile'],
    [700, 'compact'],
    [979, 'compact'],
    [980, 'desktop'],
  ] as const)('at %d px the layout is %s', (width, layout) => {
    expect(layoutForWidth(width)).toBe(layout);
  });

  // 360 takes the proportional branch: 360 × 0.92 = 331.2, rounded to 331. From 400 the width is
  // fixed, and it drops at 800.
  it.each([
    [360, 331],
    [400, 380],
    [799, 380],
    [800, 360],
  ])('at %d px the card is %d px wide', (width, card) => {
    expect(compactCardWidth(width)).toBe(card);
  });

  // Trimming lets the first row pass without a unit; the lowercase name in the second does not. A
  // password of one space counts as filled, a name of spaces does not.
  it.each([
    [{ unit: null, userName: ' Administrateur ', password: 'x' }, { unit: null, userName: null, password: null }],
    [{ unit: null, userName: 'administrateur', password: 'x' }, { unit: LOGIN_TEXTS.unitRequired, userName: null, password: null }],
    [{ unit: 'Goma', userName: '   ', password: '' }, { unit: null, userName: LOGIN_TEXTS.userNameRequired, password: LOGIN_TEXTS.passwordRequired }],
    [{ unit: 'Goma', userName: 'marie', password: ' ' }, { unit: null, userName: null, password: null }],
  ])('checks %j', (fields, errors) => {
    expect(validateLogin(fields)).toEqual(errors);
  });

  it('keeps a chosen unit only while the list holds it', () => {
    expect(keepChosenUnit('Goma', ['Bukavu', 'Goma'])).toBe('Goma');
    expect(keepChosenUnit('Goma', ['Bukavu'])).toBeNull();
  });

  // The null rows are keys that the field or button must keep for itself.
  it.each([
    ['userName', 'Enter', { focus: 'password' }],
    ['userName', 'ArrowDown', { focus: 'password' }],
    ['userName', 'ArrowUp', null],
    ['password', 'NumpadEnter', { focus: 'button' }],
    ['password', 'ArrowUp', { focus: 'userName' }],
    ['button', 'Enter', { signIn: true }],
    ['button', 'ArrowDown', null],
    ['button', 'ArrowUp', { focus: 'password' }],
    ['password', 'a', null],
  ] as const)('%s + %s', (point, key, action) => {
    expect(keyAction(point, key)).toEqual(action);
  });

  // encodeURIComponent leaves the apostrophe bare, hence "l'application" in the expected text.
  it('encodes the contact mail', () => {
    expect(contactMailto('a@b.cd')).toBe(
      "mailto:a@b.cd?subject=Contact%20application%20Kivendo&body=Bonjour%2C%20je%20souhaite%20vous%20contacter%20concernant%20l'application%20Kivendo.",
    );
  });
});

/*
 * Pins the numbers of the menu's layout functions: the narrow limit, the column steps of both
 * grids, the card's inner sizes and the colour mixing. Inputs sit on either side of a rounding or
 * limit, so a shifted boundary shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { cardFace, desktopMenuGridPlan, isNarrowLayout, mixColor, mobileMenuGridPlan } from './menu_layout';

describe('the menu grid', () => {
  it('700 px is wide, 699 narrow', () => {
    expect(isNarrowLayout(699)).toBe(true);
    expect(isNarrowLayout(700)).toBe(false);
  });

  // 194 / 130 is 1.49, rounds to 1 and is raised to 2; 325 / 130 is exactly 2.5 and rounds up to
  // 3.
  it.each([
    [100, 2],
    [194, 2],
    [259, 2],
    [325, 3],
    [360, 3],
    [400, 3],
    [699, 5],
  ])('narrow, %i px: %i columns at 0.82', (width, columns) => {
    expect(mobileMenuGridPlan(width)).toEqual({ columns, aspect: 0.82 });
  });

  // Zoom is compared as a whole percent: 1.504 becomes 150 and keeps the last step, 1.505 becomes
  // 151 and falls through to 1.2.
  it.each([
    [0.8, 8, 0.85],
    [0.9, 7, 0.9],
    [1.0, 6, 0.95],
    [1.1, 5, 1.0],
    [1.2, 5, 1.03],
    [1.3, 4, 1.06],
    [1.4, 4, 1.1],
    [1.5, 3, 1.15],
    [1.504, 3, 1.15],
    [1.505, 3, 1.2],
    [1.6, 3, 1.2],
  ])('wide, zoom %d: %i columns at %d', (zoom, columns, aspect) => {
    expect(desktopMenuGridPlan(zoom)).toEqual({ columns, aspect });
  });
});

describe('the card face', () => {
  it('a title of 15 characters is drawn 1 smaller than one of 14; a group 0.5 smaller again', () => {
    expect(cardFace(200, 200, 'Quatorze chars', false).titleSize).toBe(15);
    expect(cardFace(200, 200, 'Quinze chars!!!', false).titleSize).toBe(14);
    expect(cardFace(200, 200, 'Quinze chars!!!', true).titleSize).toBe(13.5);
    expect(cardFace(100, 200, 'Stock', false).titleSize).toBe(12.5);
  });

  it('the badge is the smallest of 56, 46 % of the width and 30 % of the height', () => {
    expect(cardFace(200, 300, 'x', false).badge).toBe(56);
    expect(cardFace(100, 300, 'x', false).badge).toBeCloseTo(46);
    expect(cardFace(200, 100, 'x', false)).toMatchObject({ badge: 30, gap: 6, iconSize: 30 });
  });

  it('mixes a colour toward white and black', () => {
    // 255 × 0.1 is 25.5, rounded to 26, hex 1a.
    expect(mixColor('#000000', 0.1)).toBe('#1a1a1a');
    expect(mixColor('#FFFFFF', -0.28)).toBe('#b8b8b8');
  });
});

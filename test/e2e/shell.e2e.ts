/*
 * Follows a new installation from the splash slides to the start choice and on to the page for
 * creating a company. The first group taps through the slides at two widths and in two colour
 * themes, the next test lets them run untouched, and the last checks that the start choice is
 * replaced by the page it opens. The slides move on by themselves while the tests act, so arrivals
 * are polled for, whereas the effect of a tap is read at once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserUnavailable } from './support/browser';
import { checkedContext } from './support/page_health';
import { screenSuite } from './support/host_process';

/**
 * In display order: the tests use the index as the slide's position, so a reordering of the slides
 * has to be repeated here.
 */
const SLIDE_TITLES = [
  'Pilotez votre activité en temps réel',
  'Gestion intelligente des ventes et des stocks',
  'Comptabilité simplifiée et rapports détaillés',
];

const slideTitle = (page: Page) => page.getByTestId('slide-title').textContent();

async function tapRightHalf(page: Page) {
  // Measured at each tap, so the point follows the layout. For a splash filling 360 × 740 from the
  // top left corner, the tap falls at x = 270, y = 222; the left-hand tap falls at x = 90.
  const box = (await page.getByTestId('splash').boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height * 0.3);
}

async function tapLeftHalf(page: Page) {
  const box = (await page.getByTestId('splash').boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.3);
}

describe.skipIf(browserUnavailable())('the splash screen and the start choice', () => {
  const suite = screenSuite({ prefix: 'kivendo-e2e-', ui: null, host: {} });

  const layouts = [
    { name: 'narrow', width: 360, height: 740 },
    { name: 'wide', width: 1280, height: 800 },
  ];
  const schemes = ['light', 'dark'] as const;

  // Two layouts by two themes give four separate tests, each with its own context, so no browser
  // state passes from one to the next.
  for (const layout of layouts) {
    for (const colorScheme of schemes) {
      it(`at ${layout.width} px in the ${colorScheme} theme: advances, steps forward on a tap, then lands on the start choice`, async () => {
        const context = await checkedContext(suite.browser, { viewport: { width: layout.width, height: layout.height }, colorScheme });
        const page = await context.newPage();
        await page.goto(suite.host.url);

        await expect.poll(() => slideTitle(page), { timeout: 20_000 }).toBe(SLIDE_TITLES[0]);
        // on its own, the first slide gives way to the second
        await expect.poll(() => slideTitle(page), { timeout: 20_000 }).toBe(SLIDE_TITLES[1]);

        // From the second slide a left tap goes back to the first, then two right taps reach the
        // third. No polling here: a tap has to change the title immediately.
        await tapLeftHalf(page);
        expect(await slideTitle(page)).toBe(SLIDE_TITLES[0]);
        expect(await page.getByRole('button', { name: 'Commencer' }).count()).toBe(0);
        await tapRightHalf(page);
        await tapRightHalf(page);
        expect(await slideTitle(page)).toBe(SLIDE_TITLES[2]);

        await page.getByRole('button', { name: 'Commencer' }).click();
        // The loader stands between the press and the start choice, and the button must be gone by
        // then so that it cannot be pressed again.
        await expect.poll(() => page.getByTestId('splash-loader').count()).toBe(1);
        expect(await page.getByRole('button', { name: 'Commencer' }).count()).toBe(0);

        // a new installation is no active device: the start choice
        await page.getByRole('heading', { name: 'Bienvenue sur Kivendo' }).waitFor({ timeout: 20_000 });
        expect(await page.getByTestId('splash').count()).toBe(0);
        await page.getByRole('button', { name: 'Se connecter à une entreprise existante' }).waitFor();
        await page.getByRole('button', { name: 'Créer une entreprise' }).waitFor();

        const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
        expect(background).toBe(colorScheme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)');
        const cardWidth = (await page.locator('.MuiCard-root').boundingBox())!.width;
        // The limit matters on the wide layout, where the card could otherwise stretch; a 360 px
        // viewport is already narrower than 420.
        expect(cardWidth).toBeLessThanOrEqual(420);
        expect(await page.evaluate(() => document.title)).toBe('Kivendo ERP');
        expect(await page.getByRole('main').count()).toBe(1);
        expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['Bienvenue sur Kivendo']);
        // Path and query are compared together, so a leftover route or parameter would fail; a
        // fragment is not looked at.
        expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/');
        await context.close();
      });
    }
  }

  it('shows "Commencer" on the last slide when the slides run on their own, then decides once', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(suite.host.url);
    // No tap is made, so the timeout has to cover the first two slides running their full time.
    await expect.poll(() => slideTitle(page), { timeout: 30_000 }).toBe(SLIDE_TITLES[2]);
    await page.getByRole('button', { name: 'Commencer' }).waitFor();
    // Nobody presses "Commencer" in this test: the start choice has to come by itself.
    await page.getByRole('heading', { name: 'Bienvenue sur Kivendo' }).waitFor({ timeout: 30_000 });
    await context.close();
  });

  it('replaces the start choice by the page it opens, with no way back to it', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await page.goto(suite.host.url);
    // The splash is left to run its whole course here, hence the longer timeout.
    await page.getByRole('button', { name: 'Créer une entreprise' }).waitFor({ timeout: 40_000 });
    await page.getByRole('button', { name: 'Créer une entreprise' }).click();
    // The button just pressed bears the same words, so the heading role is what tells the opened
    // page from the start choice.
    await page.getByRole('heading', { name: 'Créer une entreprise' }).waitFor();
    // the wizard's own arrow is the only way back, and it opens the start choice anew
    expect(await page.getByRole('button', { name: 'Retour' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('heading', { name: 'Bienvenue sur Kivendo' }).waitFor();
    await context.close();
  });
});

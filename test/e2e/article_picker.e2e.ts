/*
 * Checks an article picker in a real browser, on a harness page that shows it twice, with and
 * without an entry for all articles. One page is opened before the tests and kept through them, so
 * the tests must run in the order written: the text of each field and the values already passed
 * carry over from one test to the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { buildArticlePickerHarness } from './support/article_picker_harness/build';

describe.skipIf(browserUnavailable())('the article picker in a browser', () => {
  const suite = screenSuite({ prefix: 'kivendo-e2e-', ui: buildArticlePickerHarness, host: {} });
  let page: Page;

  beforeAll(async () => {
    page = await (await suite.browser.newContext({ viewport: { width: 800, height: 900 }, reducedMotion: 'reduce' })).newPage();
    await page.goto(suite.host.url);
    await page.getByTestId('with-all').waitFor();
  });

  const proposals = () => page.getByRole('option').allTextContents();
  const field = (owner: string) => page.getByTestId(owner).getByLabel('Article');
  const calls = (owner: string) => page.getByTestId(`${owner}-calls`).textContent();

  it('starts with the selected label, proposes what contains the typed text, and passes the chosen value', async () => {
    const input = field('with-all');
    expect(await input.inputValue()).toBe('Tous les articles');
    // focusing a field that shows a label proposes only what contains it
    await input.click();
    expect(await proposals()).toEqual(['Tous les articles']);
    expect(await page.getByRole('option', { name: 'Tous les articles' }).evaluate((e) => getComputedStyle(e).fontWeight)).toBe('700');

    await input.fill('');
    expect(await proposals()).toEqual(['Tous les articles', 'Sucre blanc', 'Farine', 'Épices', 'Sucre roux']);
    await input.fill('  SUCRE ');
    expect(await proposals()).toEqual(['Sucre blanc', 'Sucre roux']);
    // The match ignores case and outer spaces but not accents: "epi" does not find "Épices", and
    // the list closes rather than staying open empty. Typing alone has passed no value so far.
    await input.fill('epi');
    expect(await page.getByRole('listbox').count()).toBe(0);
    expect(await calls('with-all')).toBe('');

    await input.fill('sucre');
    await page.getByRole('option', { name: 'Sucre roux' }).click();
    await expect.poll(() => calls('with-all')).toBe('SUC2');
    expect(await input.inputValue()).toBe('Sucre roux');
    expect(await page.getByRole('listbox').count()).toBe(0);
  });

  it('takes the highlighted proposal on Enter, the first unless the arrows moved it', async () => {
    const input = field('with-all');
    await input.click();
    // "ar" is in "Tous les articles" and in "Farine", in that order. The first is highlighted from
    // the start, so one arrow down reaches "Farine" and Enter passes FAR.
    await input.fill('ar');
    await input.press('ArrowDown');
    await input.press('Enter');
    await expect.poll(() => calls('with-all')).toBe('SUC2,FAR');
    expect(await input.inputValue()).toBe('Farine');
  });

  it('the clear button empties the field and passes the all-articles value, or none without that entry', async () => {
    await page.getByTestId('with-all').getByRole('button', { name: 'Effacer' }).click();
    // Passed values add up in the harness, so SUC2 and FAR from the earlier tests still stand in
    // front.
    await expect.poll(() => calls('with-all')).toBe('SUC2,FAR,__ALL_ARTICLES__');
    expect(await field('with-all').inputValue()).toBe('Tous les articles');

    expect(await field('without-all').inputValue()).toBe('Farine');
    await page.getByTestId('without-all').getByRole('button', { name: 'Effacer' }).click();
    await expect.poll(() => calls('without-all')).toBe('(aucune)');
    expect(await field('without-all').inputValue()).toBe('');
    // An empty field proposes everything, which here means the four articles without the
    // all-articles entry.
    await field('without-all').click();
    expect(await proposals()).toEqual(['Sucre blanc', 'Farine', 'Épices', 'Sucre roux']);
  });

  it('leaving the field keeps the typed text and the screen’s value', async () => {
    const input = field('without-all');
    await input.fill('Sucre b');
    // A click in the corner of the other picker's box takes the focus away. The typed "Sucre b"
    // stays although it is the start of "Sucre blanc", and nothing is passed after "(aucune)".
    await page.getByTestId('with-all').click({ position: { x: 5, y: 5 } });
    expect(await input.inputValue()).toBe('Sucre b');
    expect(await calls('without-all')).toBe('(aucune)');
  });
});

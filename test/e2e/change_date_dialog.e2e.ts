/*
 * Exercises the change-date dialog on a small harness page instead of the full application. One
 * page is opened before the tests and shared by them, so each test must leave the dialog closed
 * for the next. The open helper types the operation's date and opens the dialog; whatever the
 * dialog answers is then read from the page's "answer" element, as a date with its time or as
 * null.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserUnavailable } from './support/browser';
import { buildChangeDateHarness } from './support/change_date_harness/build';
import { screenSuite } from './support/host_process';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * getMonth counts from 0, hence the + 1: 5 March 2026 gives 05/03/2026, the form the dialog
 * displays.
 */
const dmy = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

describe.skipIf(browserUnavailable())('the change-date dialog', () => {
  const suite = screenSuite({ prefix: 'kivendo-e2e-', ui: buildChangeDateHarness, host: {} });
  let page: Page;

  beforeAll(async () => {
    page = await (await suite.browser.newContext({ viewport: { width: 800, height: 700 }, reducedMotion: 'reduce' })).newPage();
    await page.goto(suite.host.url);
    await page.getByRole('button', { name: 'Ouvrir' }).waitFor();
  });

  // An empty string stands for an operation without a date. The returned locator is scoped to this
  // dialog, which keeps its buttons apart from those of the picker that opens over it.
  const open = async (current: string) => {
    await page.getByLabel("Date de l'opération").fill(current);
    await page.getByRole('button', { name: 'Ouvrir' }).click();
    const dialog = page.getByRole('dialog', { name: "Modifier la date de l'achat" });
    await dialog.waitFor();
    return dialog;
  };
  const NOTE = 'Toutes les lignes et les écritures comptables liées seront mises à jour avec cette date.';

  it('moves an operation to another day at its own time of day; the same day again saves nothing', async () => {
    const dialog = await open('2026-03-05T14:30:15');
    await dialog.getByText('Achat chez Fournisseur A').waitFor();
    await dialog.getByText('Date actuelle : 05/03/2026').waitFor();
    const save = dialog.getByRole('button', { name: 'Enregistrer' });
    expect(await save.isDisabled()).toBe(true);

    // the current day picked again: still nothing to save, no note
    await dialog.getByRole('button', { name: 'Nouvelle date : 05/03/2026' }).click();
    // The picker's field takes the ISO form, while the button that opens it shows day/month/year.
    await page.getByRole('textbox', { name: 'Nouvelle date' }).fill('2026-03-05');
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await save.isDisabled()).toBe(true);
    expect(await dialog.getByText(NOTE).count()).toBe(0);

    // a cancelled picker changes nothing
    await dialog.getByRole('button', { name: 'Nouvelle date : 05/03/2026' }).click();
    await page.getByRole('textbox', { name: 'Nouvelle date' }).fill('2026-07-01');
    // Both dialogs have an "Annuler" button, so the click is scoped to the picker; the outer
    // dialog has to stay open.
    await page.getByRole('dialog', { name: 'Nouvelle date' }).getByRole('button', { name: 'Annuler' }).click();
    await dialog.getByRole('button', { name: 'Nouvelle date : 05/03/2026' }).waitFor();

    await dialog.getByRole('button', { name: 'Nouvelle date : 05/03/2026' }).click();
    await page.getByRole('textbox', { name: 'Nouvelle date' }).fill('2026-04-02');
    await page.getByRole('button', { name: 'OK' }).click();
    await dialog.getByRole('button', { name: 'Nouvelle date : 02/04/2026' }).waitFor();
    await dialog.getByText(NOTE).waitFor();
    await save.click();
    // Only the day comes from the picker: 2026-04-02 is joined to the 14:30:15 of the date the
    // dialog was opened with.
    await expect.poll(() => page.getByTestId('answer').textContent()).toBe('2026-04-02 14:30:15');
  });

  it('answers null when cancelled, and opens on today without a date', async () => {
    const dialog = await open('');
    const today = dmy(new Date());
    await dialog.getByText(`Date actuelle : ${today}`).waitFor();
    await dialog.getByRole('button', { name: `Nouvelle date : ${today}` }).waitFor();
    // Today is already the proposed date, so there is nothing to save until another day is picked.
    expect(await dialog.getByRole('button', { name: 'Enregistrer' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect.poll(() => page.getByTestId('answer').textContent()).toBe('null');
  });

  it('opens the picker of an operation nine years back on 1 January of its year', async () => {
    // Taken from the running year so that the distance stays at nine years: in 2026 the operation
    // falls in 2017, the picker starts at 2017-01-01 and ends at 2027-12-31.
    const year = new Date().getFullYear() - 9;
    const dialog = await open(`${year}-06-10T08:00:00`);
    await dialog.getByRole('button', { name: `Nouvelle date : 10/06/${year}` }).click();
    const field = page.getByRole('textbox', { name: 'Nouvelle date' });
    expect(await field.getAttribute('min')).toBe(`${year}-01-01`);
    expect(await field.getAttribute('max')).toBe(`${new Date().getFullYear() + 1}-12-31`);
    await page.getByRole('dialog', { name: 'Nouvelle date' }).getByRole('button', { name: 'Annuler' }).click();
    // Cancelling the picker closed the picker alone; Escape then closes the dialog itself, which
    // counts as a cancellation and answers null.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('answer').textContent()).toBe('null');
  });
});

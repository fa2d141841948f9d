// Steps of the purchase, sale and transfer history pages that their tests
// take alike.
import type { Locator, Page } from 'playwright-core';
import { dmy } from './screen_steps';

/** The "N résultat(s)" chip of the headers card. */
export const countChip = (page: Page): Promise<string | null> => page.getByTestId('count-chip').textContent();

/** The selected operation moved from `from` to `to` (YYYY-MM-DD) in its date dialog, which shows `summary`; waits for `doneText`. */
export async function redateSelected(page: Page, change: { dialog: string; summary: string; from: string; to: string; doneText: string }): Promise<void> {
  await page.getByRole('button', { name: 'Modifier la date' }).click();
  const dialog = page.getByRole('dialog', { name: change.dialog });
  await dialog.getByText(change.summary).waitFor();
  await dialog.getByRole('button', { name: `Nouvelle date : ${dmy(change.from)}` }).click();
  await page.getByRole('textbox', { name: 'Nouvelle date' }).fill(change.to);
  await page.getByRole('button', { name: 'OK' }).click();
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByText(change.doneText).waitFor();
}

/** The period filter set to every date. */
export async function showAllDates(page: Page): Promise<void> {
  await page.getByTestId('period-menu').click();
  await page.getByRole('menuitem', { name: 'Toutes les dates' }).click();
}

/** A row's delete button pressed and the deletion confirmed; waits for `doneText`. */
export async function deleteFromRow(page: Page, row: Locator, buttonName: string, doneText: string): Promise<void> {
  await row.getByRole('button', { name: buttonName }).click();
  await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
  await page.getByText(doneText).waitFor();
}

/*
 * Drives small form widgets on a harness page in a real browser: a password field, an avatar
 * picker and snack bars. The suite builds the harness as the interface and serves it from a host.
 * The password and avatar tests share one page opened in `beforeAll`, so what one leaves open or
 * picked is there for the next. The snack bar test opens a page of its own, because it replaces
 * the clock before the page loads.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CAMERA_UNAVAILABLE_TEXT } from '../../src/ui/widgets/avatar_picker';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { buildWidgetHarness } from './support/widget_harness/build';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

describe.skipIf(browserUnavailable())('the password field and the avatar picker', () => {
  const suite = screenSuite({ prefix: 'kivendo-e2e-', ui: buildWidgetHarness, host: {} });
  let page: Page;

  beforeAll(async () => {
    page = await (await suite.browser.newContext({ viewport: { width: 800, height: 700 }, reducedMotion: 'reduce' })).newPage();
    await page.goto(suite.host.url);
    await page.getByTestId('owner').waitFor();
  });

  it('shows the text only when its owner says so', async () => {
    // Both owners receive the same click on the same button. Under the one that ignores the
    // request the input keeps the type `password`, which shows that the field does not reveal its
    // text by itself.
    const ignoring = page.getByTestId('ignoring-owner');
    await ignoring.getByRole('button', { name: 'Afficher le mot de passe' }).click();
    expect(await ignoring.getByLabel('Ignoré').getAttribute('type')).toBe('password');
    const owner = page.getByTestId('owner');
    await owner.getByRole('button', { name: 'Afficher le mot de passe' }).click();
    expect(await owner.getByLabel('Suivi').getAttribute('type')).toBe('text');
    await owner.getByRole('button', { name: 'Masquer le mot de passe' }).click();
    expect(await owner.getByLabel('Suivi').getAttribute('type')).toBe('password');
  });

  it('offers the gallery and the camera; a cancelled pick keeps the sheet, a picked picture reaches the owner once and closes it', async () => {
    await page.getByRole('button', { name: 'Changer la photo' }).click();
    const gallery = page.getByRole('button', { name: 'Galerie' });
    await gallery.waitFor();
    expect(await page.getByTestId('avatar-gallery-input').getAttribute('accept')).toBe('image/*');
    expect(await page.getByTestId('avatar-camera-input').getAttribute('capture')).toBe('environment');

    // no camera on this machine: the orange message, and the sheet stays
    await page.getByRole('button', { name: 'Caméra' }).click();
    await page.getByText(CAMERA_UNAVAILABLE_TEXT).waitFor();
    expect(await gallery.isVisible()).toBe(true);

    // The wait is set up before the click, since a chooser that opens earlier than the listener
    // would be missed. No file is given to this chooser, so the owner's record of picks must stay
    // empty.
    const cancelled = page.waitForEvent('filechooser');
    await gallery.click({ position: { x: 60, y: 20 } });
    await cancelled;
    expect(await gallery.isVisible()).toBe(true);
    expect(await page.getByTestId('picks').textContent()).toBe('');

    const chooser = page.waitForEvent('filechooser');
    await gallery.click({ position: { x: 60, y: 20 } });
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
    // The harness shows the picked file as its name and byte count; the buffer holds 29 bytes, so
    // the expected text is `photo.png:29`.
    await expect.poll(() => page.getByTestId('picks').textContent()).toBe(`photo.png:${PNG.length}`);
    await gallery.waitFor({ state: 'hidden' });
  });

  it('hides a snack bar after the time its screen gives, 4 s when it gives none', async () => {
    const timed = await (await suite.browser.newContext({ viewport: { width: 800, height: 700 }, reducedMotion: 'reduce' })).newPage();
    // Installed before `goto` so that the timers the page creates run on the controlled clock, and
    // the test does not wait real seconds.
    await timed.clock.install();
    await timed.goto(suite.host.url);
    await timed.getByTestId('owner').waitFor();
    for (const [button, text, ms] of [
      ['standard', 'Message standard', 4000],
      ['10 s', 'Message de 10 s', 10_000],
      ['2 s', 'Message de 2 s', 2000],
    ] as const) {
      await timed.getByRole('button', { name: button, exact: true }).click();
      const snack = timed.getByText(text);
      await snack.waitFor();
      // Checks both sides of the limit. For 4000 ms the clock moves 3500 and the message must
      // still show, then 1500 more, to 5000, and it must be gone. For 2000 ms the stops are 1500
      // and 3000.
      await timed.clock.runFor(ms - 500);
      expect(await snack.isVisible()).toBe(true);
      await timed.clock.runFor(1500);
      await snack.waitFor({ state: 'hidden' });
    }
    await timed.context().close();
  });
});

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { stubPrintDialog } from './print_dialog';

/**
 * A browser context whose pages are watched: every answer of 400 or more,
 * every request that fails and every console error or uncaught exception is
 * recorded, and closing the context fails when any was seen. A test that
 * expects one (a refused call, a restart) says so with `allow`. Its print
 * dialog is stubbed: what went to it is read back with `printedBytes`.
 */
export interface CheckedContext extends BrowserContext {
  /** Problems matching the pattern are expected by this test. */
  allow(pattern: RegExp): void;
  /** What went wrong so far on the context's pages. */
  problems(): string[];
}

export async function checkedContext(browser: Browser, options: BrowserContextOptions = {}): Promise<CheckedContext> {
  const context = await browser.newContext(options);
  await stubPrintDialog(context);
  const seen: string[] = [];
  const allowed: RegExp[] = [];
  const record = (text: string) => {
    if (!allowed.some((p) => p.test(text))) seen.push(text);
  };
  const watch = (page: Page) => {
    page.on('response', (response) => {
      if (response.status() >= 400) record(`${response.status()} ${response.request().method()} ${response.url()}`);
    });
    page.on('requestfailed', (request) => {
      const failure = request.failure()?.errorText ?? '';
      // A request the page itself dropped (a closed event stream, a left page) is no failure.
      if (failure.includes('ERR_ABORTED')) return;
      record(`échec ${request.method()} ${request.url()} : ${failure}`);
    });
    page.on('console', (message) => {
      if (message.type() === 'error') record(`console : ${message.text()} (${message.location().url})`);
    });
    page.on('pageerror', (error) => record(`exception : ${error.message}`));
  };
  context.on('page', watch);
  for (const page of context.pages()) watch(page);

  const close = context.close.bind(context);
  return Object.assign(context, {
    allow(pattern: RegExp) {
      allowed.push(pattern);
    },
    problems: () => [...seen],
    async close(options?: { reason?: string }) {
      await close(options);
      if (seen.length > 0) throw new Error(`requêtes en échec ou erreurs sur la page :\n${seen.join('\n')}`);
    },
  });
}

import { buildHarness } from '../harness_build';

/** Builds the article picker's page into a temporary folder, served by a host as its interface. */
export function buildArticlePickerHarness(): Promise<string> {
  return buildHarness(import.meta.dirname, 'kivendo-article-picker-');
}

/*
 * Renders the article field to static markup, without a DOM, and checks its starting text for a
 * known value, the all entry's sentinel and an unknown value.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ArticleAutocompleteField, articleOption } from './article_autocomplete_field';

const OPTIONS = [articleOption('SUC', 'Sucre'), articleOption('FAR', 'Farine')];

function render(value: string | null, allValue?: string): string {
  return renderToStaticMarkup(
    <ArticleAutocompleteField options={OPTIONS} value={value} labelText="Article" hintText="Tous" onChanged={() => undefined} allValue={allValue} allLabel="Tous les articles" maxOptionsHeight={240} />,
  );
}

describe('ArticleAutocompleteField', () => {
  it.each([
    ['the selected article’s label', 'FAR', undefined, 'Farine'],
    ['the all entry’s label for its sentinel', '__ALL__', '__ALL__', 'Tous les articles'],
    ['nothing for an unknown value', 'ZZZ', '__ALL__', ''],
  ])('starts with %s', (_what, value, allValue, expected) => {
    // Static rendering runs no effects or handlers, so the markup shows the initial state: 'FAR'
    // gives Farine, while 'ZZZ' matches no entry and leaves the input empty.
    const html = render(value, allValue);
    expect(html).toContain(`value="${expected}"`);
    expect(html).toContain('Article');
    // the clear button shows only while the field holds text
    expect(html.includes('aria-label="Effacer"')).toBe(expected !== '');
  });
});

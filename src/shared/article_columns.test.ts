/*
 * Holds the article row's shared column types to those the local schema declares, and checks that
 * a value is written as text by its column's type, so that 12 becomes "12.0" in a real column and
 * stays "12" in an integer one.
 */
import { describe, expect, it } from 'vitest';
import { SQL_TYPE_OF_KIND } from '../host/data/local/schema/columns';
import { declaredTables } from '../host/data/local/schema/table_catalogue';
import { ARTICLE_COLUMN_TYPES, ARTICLE_ROW_KEYS, articleValueText } from './article_columns';

describe('the article row keys', () => {
  it('have the declared types of the article table', () => {
    const table = declaredTables.find((t) => t.name === 'article');
    const declared = new Map(table?.columns.map((c) => [c.name, SQL_TYPE_OF_KIND[c.kind]]));
    // The key stands on both sides so that a failure names the column; a key missing from the
    // table gives undefined and fails too.
    for (const key of ARTICLE_ROW_KEYS) expect([key, declared.get(key)]).toEqual([key, ARTICLE_COLUMN_TYPES[key]]);
  });

  it.each([
    ['PrixVenteU', 12, '12.0'],
    ['PrixVenteU', 0.1, '0.1'],
    ['PrixVenteU', 'abc', 'abc'],
    ['QuantiteAlarme', 12, '12'],
    ['NomArticle', null, ''],
  ] as const)('%s %j writes as %j', (key, value, text) => {
    expect(articleValueText(key, value)).toBe(text);
  });
});

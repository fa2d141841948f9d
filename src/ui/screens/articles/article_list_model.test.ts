/*
 * Pins the rules of the article list's model with plain rows and no rendering, then follows one
 * document into a real workbook. Most rows come from the `article` factory, so a case states just
 * the fields it depends on. Expected values are mostly texts, because search, order, edit and
 * export work on the shown text and not on the raw number.
 */
import { describe, expect, it } from 'vitest';
import {
  articlesDocument,
  articleUpdateMap,
  articleValue,
  avatarName,
  cardHeights,
  cellText,
  dropdownChoices,
  editRefusalText,
  exportRows,
  filterArticles,
  namesOf,
  nextSort,
  pageCount,
  pageLabel,
  pageRangeText,
  pageRows,
  prixRevientText,
  searchTexts,
  sortArticles,
  startEditTexts,
  validateArticleEdit,
  type ArticleRow,
  type EditTexts,
} from './article_list_model';

/**
 * A complete, valid row; the overrides are spread last, so a null given there replaces the
 * default. Its prices agree with each other: 10 + 2.5 = 12.5.
 */
const article = (over: Record<string, unknown>): ArticleRow => ({
  CodeArticle: 'A1',
  NomArticle: 'Sucre',
  Description: null,
  Categorie: 'Épicerie',
  UniteDeMesure: 'Sac',
  Emballage: 12,
  PrixAchatU: 10,
  CoutAnnexe: 2.5,
  PrixRevient: 12.5,
  PrixVenteU: 15,
  Devise: 'USD',
  Fournisseurdefaut: 'Brasimba',
  QuantiteAlarme: 3,
  Editeur: 'marie',
  ...over,
});

describe('cell texts', () => {
  // Real columns keep a decimal (12 gives "12.0") while integer columns do not. The mask is chosen
  // before the value is read, so even a null cost shows as "*****".
  it.each([
    ['a real column holding a whole number', 'PrixAchatU', 12, true, '12.0'],
    ['a real column holding a fraction', 'CoutAnnexe', 12.5, true, '12.5'],
    ['an integer column', 'Emballage', 12, true, '12'],
    ['none', 'Description', null, true, ''],
    ['the cost price of a user who may not see it', 'PrixRevient', null, false, '*****'],
    ['the cost price of a user who may', 'PrixRevient', 7, true, '7.0'],
  ] as const)('%s', (_case, key, value, canSeeCost, text) => {
    expect(cellText(article({ [key]: value }), key, canSeeCost)).toBe(text);
  });

  // Each row leaves one more lookup step to try. The snake form starts with an underscore because
  // the first letter is a capital too: CodeArticle becomes _code_article.
  it('a key is found as it is, ignoring case, then in its snake form', () => {
    expect(articleValue({ CodeArticle: 'x', codearticle: 'y' }, 'CodeArticle')).toBe('x');
    expect(articleValue({ codeARTICLE: 'y' }, 'CodeArticle')).toBe('y');
    expect(articleValue({ _code_article: 'z' }, 'CodeArticle')).toBe('z');
    expect(articleValue({}, 'CodeArticle')).toBeUndefined();
  });
});

describe('the search', () => {
  const rows = [
    article({ CodeArticle: 'A1', NomArticle: 'Sucre', Categorie: 'Catégorie', Devise: 'USD' }),
    article({ CodeArticle: 'B2', NomArticle: 'Huile Élaïs', Categorie: 'Boissons', Devise: 'FC', PrixAchatU: 40 }),
    article({ CodeArticle: 'C3', NomArticle: 'Riz', Categorie: null, Devise: 'usd', PrixAchatU: 12 }),
  ];
  // The texts must be built from the same array as the rows, since the filter pairs them by index.
  const find = (query: string, canSeeCost = true) => filterArticles(rows, searchTexts(rows, canSeeCost), query).map((r) => r.CodeArticle);

  // Case is ignored but accents are not, so "categorie" misses "catégorie". "12.0" finds C3 by its
  // purchase price; A1 and B2 hold a packaging of "12", which does not contain it.
  it.each([
    ['usd', ['A1', 'C3']],
    ['   ', ['A1', 'B2', 'C3']],
    ['', ['A1', 'B2', 'C3']],
    ['categorie', []],
    ['catégorie', ['A1']],
    ['ÉLAÏS', ['B2']],
    ['elais', []],
    [' riz ', ['C3']],
    ['12.0', ['C3']],
    ['40.0', ['B2']],
  ])('"%s" finds %j', (query, codes) => {
    expect(find(query)).toEqual(codes);
  });

  it('the masked cost price is searched as "*****", its value never', () => {
    // Each row's cost is 12.5 by default, so the mask matches the three rows and the figure
    // matches none until the cost may be seen.
    expect(find('*****', false)).toEqual(['A1', 'B2', 'C3']);
    expect(find('12.5', false)).toEqual([]);
    expect(find('12.5', true)).toEqual(['A1', 'B2', 'C3']);
  });
});

describe('the order', () => {
  const codes = (rows: ArticleRow[]) => rows.map((r) => r.CodeArticle);
  // Given in neither rising nor falling order, so a sort that did nothing would fail the cases
  // below.
  const rows = [article({ CodeArticle: 'x9', Emballage: 9, NomArticle: 'b' }), article({ CodeArticle: 'x10', Emballage: 10, NomArticle: 'É' }), article({ CodeArticle: 'x1', Emballage: 1, NomArticle: 'A' })];

  it('numbers compare as text: 10 before 9; a second tap reverses', () => {
    // Column 5 is the packaging. Its texts are "1", "10" and "9": "1" comes first as a prefix of
    // "10", and "10" precedes "9" because "1" is below "9".
    const byPackaging = nextSort({ column: 0, ascending: true }, 5);
    expect(byPackaging).toEqual({ column: 5, ascending: true });
    expect(codes(sortArticles(rows, byPackaging, true))).toEqual(['x1', 'x10', 'x9']);
    const reversed = nextSort(byPackaging, 5);
    expect(reversed).toEqual({ column: 5, ascending: false });
    expect(codes(sortArticles(rows, reversed, true))).toEqual(['x9', 'x10', 'x1']);
  });

  it('lowered texts in code-unit order: an accented capital after every plain letter', () => {
    // The names lower to "b", "é" and "a"; "é" has a higher code unit than "z", so x10 comes last.
    expect(codes(sortArticles(rows, { column: 1, ascending: true }, true))).toEqual(['x1', 'x9', 'x10']);
  });

  it('the sort leaves the list it was given as it was', () => {
    // The result is dropped on purpose: the case is about the input array, which an in-place sort
    // would have reordered.
    sortArticles(rows, { column: 5, ascending: true }, true);
    expect(codes(rows)).toEqual(['x9', 'x10', 'x1']);
  });
});

describe('the pages of fifty', () => {
  // Each item equals its index, so the first and last items of a page reveal the bounds of the
  // slice.
  const list = (n: number) => Array.from({ length: n }, (_v, i) => i);
  // Pages count from 0. With 51 articles, page 1 starts at 50 and holds one row, hence "51–51". No
  // article still makes one page, so the label reads "Page 1 / 1".
  it.each([
    [0, 0, 1, [], null],
    [50, 0, 1, [0, 49], '1–50 sur 50 articles'],
    [51, 1, 2, [50, 50], '51–51 sur 51 articles'],
    [230, 1, 5, [50, 99], '51–100 sur 230 articles'],
  ] as const)('%d articles, page %d', (n, page, pages, bounds, range) => {
    const rows = pageRows(list(n), page);
    expect(pageCount(n)).toBe(pages);
    // An empty page has no first or last row to compare.
    if (bounds.length === 0) expect(rows).toEqual([]);
    else expect([rows[0], rows[rows.length - 1]]).toEqual(bounds);
    if (range !== null) expect(pageRangeText(page, rows.length, n)).toBe(range);
    expect(pageLabel(page, n)).toBe(`Page ${page + 1} / ${pages}`);
  });

  it('a page past the end holds no row', () => {
    // Page 1 starts at index 50, beyond the ten items.
    expect(pageRows(list(10), 1)).toEqual([]);
  });
});

describe('the inline edit', () => {
  it('starts with the cost price computed from the purchase price and the annex cost', () => {
    // The stored cost of 0 is replaced by 10 + 2.5, written with two decimals, while the purchase
    // price keeps its cell text.
    const texts = startEditTexts(article({ PrixAchatU: 10, CoutAnnexe: 2.5, PrixRevient: 0 }));
    expect(texts.PrixRevient).toBe('12.50');
    expect(texts.PrixAchatU).toBe('10.0');
    expect(texts.Description).toBe('');
    // "1,5" reads as 1.5, giving 3.50 with 2; texts that cannot be read count as 0 instead of
    // failing.
    expect(prixRevientText('1,5', '2')).toBe('3.50');
    expect(prixRevientText('abc', '')).toBe('0.00');
  });

  // Starts from an edit that passes the checks, so a refusal comes from the overridden field
  // alone.
  const texts = (over: Partial<EditTexts>): EditTexts => ({ ...startEditTexts(article({})), ...over });

  // The last case is the accepted one: a comma is a valid decimal mark, and no refusal gives null.
  it.each([
    [{ Emballage: '' }, 'Emballage/ Unité de vente : Champ requis'],
    [{ Emballage: '0' }, 'Emballage/ Unité de vente : Entier invalide'],
    [{ Emballage: '12.5' }, 'Emballage/ Unité de vente : Entier invalide'],
    [{ QuantiteAlarme: ' ' }, 'Quantité seuil : Champ requis'],
    [{ PrixAchatU: ',' }, "Prix d'achat : Valeur décimale invalide"],
    [{ CoutAnnexe: '1.2.3' }, 'Cout annexe : Valeur décimale invalide'],
    [{ PrixVenteU: '' }, 'Prix de vente U. : Champ requis'],
    [{ PrixVenteU: '1,5', Emballage: '6' }, null],
  ] as const)('%j gives %s', (over, refusal) => {
    expect(editRefusalText(validateArticleEdit(texts(over)))).toBe(refusal);
  });

  it('sends every value as text, the prices with two decimals, the editor the signed-in user', () => {
    // The typed editor gives way to the signed-in user. "1,5" becomes "1.50" and the empty
    // currency is sent as it is.
    const map = articleUpdateMap(texts({ PrixVenteU: '1,5', Devise: '', Editeur: 'quelqu’un' }), true, 'marie');
    expect(map).toMatchObject({ PrixVenteU: '1.50', PrixAchatU: '10.00', PrixRevient: '12.50', Devise: '', Editeur: 'marie', Emballage: '12', CodeArticle: 'A1' });
    expect(Object.keys(map)).toHaveLength(14);
  });

  it('leaves the cost price out for a user who may not see it', () => {
    // One key fewer than the fourteen above: the masked cost is absent, not sent as "*****".
    const map = articleUpdateMap(texts({}), false, 'marie');
    expect(map).not.toHaveProperty('PrixRevient');
    expect(Object.keys(map)).toHaveLength(13);
  });
});

describe('documents and the rest', () => {
  it('export rows hold the shown articles in load order under the headings, the cost price masked', () => {
    // "Z" stays before "A" because the export does not sort.
    const rows = exportRows([article({ CodeArticle: 'Z', PrixAchatU: 12 }), article({ CodeArticle: 'A', PrixRevient: null })], false);
    expect(rows.map((r) => r['Code article'])).toEqual(['Z', 'A']);
    expect(rows[0]).toMatchObject({ "Prix d'achat": '12.0', 'Prix de revient': '*****', 'Emballage/ Unité de vente': '12', Description: '' });
    expect(Object.keys(rows[0])).toHaveLength(14);
    expect(articlesDocument([], true)).toMatchObject({ pdfTitle: 'Liste des articles', excelTitle: 'Articles', rows: [] });
  });

  it('the avatar name is cut after seven characters', () => {
    // The limit is passed only from the eighth character, so a name of exactly seven stays whole.
    expect(avatarName('Administrateur')).toBe('Adminis...');
    expect(avatarName('marie')).toBe('marie');
    expect(avatarName('1234567')).toBe('1234567');
  });

  it('names from the first key holding one, and drop-down choices once each plus the current text', () => {
    // The second row is read through the fallback key, the empty name and the empty row add
    // nothing, and the repeated "A" is kept here; `dropdownChoices` is what removes repeats.
    expect(namesOf([{ NomCategorie: 'A' }, { nomCategorie: 'B' }, { NomCategorie: '' }, { NomCategorie: 'A' }, {}], ['NomCategorie', 'nomCategorie'])).toEqual(['A', 'B', 'A']);
    expect(dropdownChoices(['A', 'B', 'A'], 'C')).toEqual(['A', 'B', 'C']);
    expect(dropdownChoices(['A'], '')).toEqual(['A']);
    expect(dropdownChoices(['USD', 'FC'], 'USD')).toEqual(['USD', 'FC']);
  });

  it('the cards keep their heights within their bounds', () => {
    // 186 is taken off the window first. 300 leaves 114, whose shares of about 75 and 39 rise to
    // the minimums; 986 leaves 800, giving 528 and 272; 5000 would give over 3000 and stops at
    // 1000.
    expect(cardHeights(300)).toEqual({ articles: 280, repartitionMin: 180 });
    expect(cardHeights(986)).toEqual({ articles: 528, repartitionMin: 272 });
    expect(cardHeights(5000).articles).toBe(1000);
  });
});

describe('the articles documents', () => {
  it('the workbook holds the headings and the texts, the cost price masked', async () => {
    // Imported inside the case because no other case needs the workbook code; the model takes just
    // a type from it.
    const { readWorkbook } = await import('../../../shared/documents/test_support/read_documents');
    const { buildListWorkbook } = await import('../clients/list_documents');
    const doc = articlesDocument([article({ PrixAchatU: 12, PrixRevient: null })], false);
    const sheet = (await readWorkbook(await buildListWorkbook(doc, { enterpriseName: 'Alpha', enterpriseLogo: null, currentUser: 'marie' }))).worksheets[0];
    expect(sheet.getCell(1, 1).value).toBe('Articles');
    // Row 1 holds the title, row 4 the headings and row 5 the first article. Columns count from 1,
    // so index 0 of the values is skipped.
    expect((sheet.getRow(4).values as unknown[]).slice(1, 4)).toEqual(['Code article', "Nom de l'article", 'Description']);
    // Column 7 is the purchase price and column 9 the cost price, in the order of the headings.
    expect(sheet.getCell(5, 7).value).toBe('12.0');
    expect(sheet.getCell(5, 9).value).toBe('*****');
  });
});

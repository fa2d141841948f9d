/*
 * Checks how text breaks into lines, how many pages a flow may hold, and the exact wording of both
 * refusals. The line tests measure with the real document font, taking their widths from it or
 * setting them far narrower than a character. Both bounds are tried at the limit and one past it,
 * so an off-by-one in either direction fails.
 */
import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';
import { A4_PORTRAIT } from '../../shared/documents/pdf_styles';
import { DOCUMENT_PAGES_REFUSAL, MAX_DOCUMENT_PAGES, MAX_TEXT_LINES, TEXT_LINES_REFUSAL } from './document_bounds';
import { PageFlow } from './pdf_page_flow';
import { documentFontBytes, TextMeasure } from './pdf_text';

/**
 * Each call gives an empty cache of advances on a document of its own. No page is needed, since
 * measuring only asks the font.
 */
const measure = () => new TextMeasure(new PDFDocument({ autoFirstPage: false, font: documentFontBytes() as unknown as string }));

describe('the lines of a text within a width', () => {
  it.each([
    { text: 'W', size: 7, width: 1, lines: ['W'] },
    { text: 'ab', size: 7, width: 1, lines: ['a', 'b'] },
    { text: 'é', size: 7, width: 2, lines: ['é'] },
    { text: 'WW', size: 7, width: 5, lines: ['W', 'W'] },
    { text: 'ab 😀😀 c', size: 7, width: 0.5, lines: ['a', 'b', '😀', '😀', 'c'] },
  ])('gives a character wider than the width a line of its own: $text at $size pt in $width pt', ({ text, size, width, lines }) => {
    expect(measure().lines(text, size, width)).toEqual(lines);
  });

  it('cuts a long word into the longest parts that fit, and joins the next word to its last part', () => {
    const m = measure();
    const width = m.width('abcd', 10);
    // The cut leaves "ij" unpushed, so "k" is tried against it and "ij k" still fits the width of
    // "abcd".
    expect(m.lines('abcdefghij k', 10, width)).toEqual(['abcd', 'efgh', 'ij k']);
    expect(m.lines('Crème brûlée\nau caramel', 10, m.width('Crème brûlée', 10))).toEqual(['Crème brûlée', 'au caramel']);
  });

  it(`refuses a text past ${MAX_TEXT_LINES} lines in French, and takes one of as many`, () => {
    expect(measure().lines('W'.repeat(MAX_TEXT_LINES), 7, 1)).toHaveLength(MAX_TEXT_LINES);
    expect(() => measure().lines('W'.repeat(MAX_TEXT_LINES + 1), 7, 1)).toThrow(TEXT_LINES_REFUSAL);
    // The trailing newline leaves an empty last paragraph, which counts as a line too:
    // MAX_TEXT_LINES + 1 in all.
    expect(() => measure().lines('a\n'.repeat(MAX_TEXT_LINES), 7, 100)).toThrow(TEXT_LINES_REFUSAL);
  });
});

describe('the pages of one document', () => {
  it(`refuses a page past ${MAX_DOCUMENT_PAGES} in French before it is added`, () => {
    const flow = new PageFlow(A4_PORTRAIT);
    // A flow starts with one page, so counting from 1 ends exactly at the bound.
    for (let p = 1; p < MAX_DOCUMENT_PAGES; p++) flow.newPage();
    expect(flow.pages).toHaveLength(MAX_DOCUMENT_PAGES);
    expect(() => flow.newPage()).toThrow(DOCUMENT_PAGES_REFUSAL);
    expect(() => flow.space(flow.bottom)).toThrow(DOCUMENT_PAGES_REFUSAL);
    expect(flow.pages).toHaveLength(MAX_DOCUMENT_PAGES);
  });
});

describe('the refusals past a bound', () => {
  it.each([
    { refusal: TEXT_LINES_REFUSAL, text: 'Un texte du document prendrait plus de 2 000 lignes dans sa colonne : le document n’est pas produit.' },
    { refusal: DOCUMENT_PAGES_REFUSAL, text: 'Le document dépasserait 20 000 pages : il n’est pas produit.' },
  ])('write their numbers grouped by a plain space: $text', ({ refusal, text }) => {
    expect(refusal).toBe(text);
    expect(refusal).not.toMatch(/[\u00a0\u202f]/);
  });
});

/*
 * Pins down the rules of the note history model with small hand-made rows: filters, sorting,
 * paging, titles, article choices, chart sums and PDF rows. A factory supplies a complete note and
 * the cases override the fields they study, so the expected ids or rows show the effect of those
 * fields alone. The functions are called directly, without a host or any rendering.
 */
import { describe, expect, it } from 'vitest';
import {
  aggregateByCategory,
  articleName,
  articleOptions,
  canonicalNoteType,
  chartNumber,
  filteredTitle,
  filterNotes,
  NO_NOTE_FILTERS,
  noteSummary,
  pageCount,
  pageSlice,
  pdfCharts,
  pdfRows,
  sortNotes,
  totalText,
  unitName,
  withoutExceptionPrefix,
  type NoteRow,
} from './notes_history_model';

/**
 * The overrides are spread last, so an explicit null replaces the default as well; this is how the
 * cases build notes with a missing article, quantity or date.
 */
const note = (extra: NoteRow): NoteRow => ({ Id: 'n', Daten: '2025-03-10', CodeArticle: 'A1', NomArticle: 'Ciment', Site: 'Boutique', Typenote: 'Debit', Quantite: 1, Piece: 0, utilisateur: 'awa', ...extra });

describe('the filters of the history', () => {
  // The dates sit on the edges of March: one note late on the last day, one a second after
  // midnight on the next. The note "depot" keeps the default date of 10 March, and "hier" cannot
  // be read as a date, so it counts as 1 January 1970.
  const notes = [
    note({ Id: 'first', Daten: '2025-03-01' }),
    note({ Id: 'end-day-evening', Daten: '2025-03-31 18:45:00', Typenote: 'Entrée' }),
    note({ Id: 'after', Daten: '2025-04-01 00:00:01', Typenote: 'Sortie' }),
    note({ Id: 'undated', Daten: 'hier', Typenote: '' }),
    note({ Id: 'depot', Site: 'DÉPÔT', Typenote: 'crédit', CodeArticle: 'b2' }),
  ];
  const ids = (rows: NoteRow[]) => rows.map((r) => r.Id);

  it.each([
    ['a closed range of days keeps the whole end day', { range: { start: '2025-03-01', end: '2025-03-31' } }, ['first', 'end-day-evening', 'depot']],
    ['entries include "Entrée"', { type: 'Debit' as const }, ['first', 'end-day-evening']],
    ['exits include "Sortie" and "crédit"', { type: 'Credit' as const }, ['after', 'depot']],
    ['the unit and the article compare without case', { unit: 'dépôt', articleCode: 'B2' }, ['depot']],
    ['a range after 1970 leaves out an unreadable date', { range: { start: '1971-01-01', end: '2030-01-01' } }, ['first', 'end-day-evening', 'after', 'depot']],
  ])('%s', (_case, f, expected) => {
    // Each case names only the filters it sets; the spread leaves the others at null, which lets
    // every note through.
    expect(ids(filterNotes(notes, { ...NO_NOTE_FILTERS, ...f }))).toEqual(expected);
  });

  it('sorts pieces as text, quantities as numbers and an unreadable date first', () => {
    // Column 4 compares pieces as text, so "10" comes before "2" and "2" before "9". Column 3
    // compares numbers, where the unreadable "x" counts as 0 and precedes 9 and 10.
    const rows = [note({ Id: 'a', Piece: 9, Quantite: '10' }), note({ Id: 'b', Piece: 10, Quantite: 'x' }), note({ Id: 'c', Piece: 2, Quantite: 9, Daten: null, updatedAt: null })];
    expect(ids(sortNotes(rows, 4, true))).toEqual(['b', 'c', 'a']);
    expect(ids(sortNotes(rows, 3, true))).toEqual(['b', 'c', 'a']);
    expect(ids(sortNotes(rows, 3, false))).toEqual(['a', 'c', 'b']);
    // Both date fields have to be null here, because updatedAt stands in for a missing Daten. With
    // neither, the note falls back to 1970 and leads the ascending order.
    expect(ids(sortNotes(rows, 0, true))[0]).toBe('c');
  });

  it('pages 26 notes at 25 a page into two', () => {
    const rows = Array.from({ length: 26 }, (_, i) => i);
    expect(pageCount(26, 25)).toBe(2);
    // An empty list still has one page.
    expect(pageCount(0, 25)).toBe(1);
    expect(pageSlice(rows, 1, 25)).toEqual([25]);
    // Page indexes start at 0. Page 3 would begin at row 75, which is clamped to the length 26, so
    // the slice is empty and nothing throws.
    expect(pageSlice(rows, 3, 25)).toEqual([]);
    expect([totalText(1), totalText(12)]).toEqual(['1 note au total', '12 notes au total']);
  });

  it('titles the filters', () => {
    expect(filteredTitle(NO_NOTE_FILTERS)).toBe('Historique de toutes les notes dans toutes les unités toutes les dates');
    expect(filteredTitle({ articleCode: 'A1', unit: 'Boutique', type: 'Credit', range: { start: '2025-03-01', end: '2025-03-31' } })).toBe(
      "Historique de les notes de A1 de sortie / crédit dans l'unité Boutique du 01/03/2025 au 31/03/2025",
    );
  });

  it('starts the edit dialog from the type the stock applied', () => {
    // "Entrée" passes the Debit filter above yet gives Credit here: the filter matches the
    // wording, while the dialog takes the type that effectiveNoteType returns.
    expect(['Debit', ' débit', 'Entrée', '', 'Crédit'].map((t) => canonicalNoteType({ Typenote: t }))).toEqual(['Debit', 'Debit', 'Credit', 'Credit', 'Credit']);
  });

  it('lists each article once, by label', () => {
    // The first row of a code wins, so "Autre" is dropped. A name equal to its code is shown once,
    // without the code in brackets.
    expect(articleOptions([{ CodeArticle: 'Z9', NomArticle: 'Zinc' }, { CodeArticle: 'A1', NomArticle: 'A1' }, { CodeArticle: 'Z9', NomArticle: 'Autre' }], [])).toEqual([
      { value: 'A1', label: 'A1' },
      { value: 'Z9', label: 'Zinc (Z9)' },
    ]);
  });
});

describe('the analytics and documents', () => {
  it('sums packages per category, trimmed but case kept, largest first; a note of neither type still makes its category', () => {
    const notes = [
      note({ Site: ' Boutique ', Quantite: 5, Piece: 4 }),
      note({ Site: 'Boutique', Typenote: 'Credit', Quantite: 3 }),
      note({ Site: 'boutique', Typenote: 'Ajustement', Quantite: 7 }),
      note({ Site: '', Quantite: 2 }),
    ];
    // " Boutique " and "Boutique" merge after trimming into debit 5 and credit 3; the 4 pieces are
    // not counted. The 7 of "Ajustement" goes to neither sum, but its category stays, and the note
    // with an empty site is left out.
    expect(aggregateByCategory(notes, unitName)).toEqual([
      { label: 'Boutique', debit: 5, credit: 3 },
      { label: 'boutique', debit: 0, credit: 0 },
    ]);
    expect(aggregateByCategory([note({ NomArticle: null })], articleName)).toEqual([]);
    // The summary compares article names exactly as stored, so the different case and the trailing
    // blank make two articles.
    expect(noteSummary([note({ Quantite: 5, NomArticle: 'Ciment' }), note({ Quantite: 3, NomArticle: 'ciment ' })])).toEqual({ count: 2, distinctArticles: 2, totalQuantite: 8 });
    expect([chartNumber(12), chartNumber(2.5)]).toEqual(['12', '2.5']);
  });

  it('shows a null quantity as 0 and null pieces as empty in the PDF, and builds only charts with categories', () => {
    expect(pdfRows([note({ Quantite: null, Piece: null, Daten: '2025-03-10 08:00:00' })])).toEqual([
      { Date: '10/03/2025', 'Unité de production': 'Boutique', Article: 'Ciment', Quantité: '0', Pièce: '', Type: 'Debit', Utilisateur: 'awa' },
    ]);
    const charts = pdfCharts([note({ NomArticle: null })]);
    // Without an article name the second chart has no category and is omitted, while the site
    // chart remains.
    expect(charts.map((c) => c.title)).toEqual(['Quantités par site']);
    expect(charts[0].series.map((s) => s.name)).toEqual(['Débit', 'Crédit']);
  });

  it('shows a refusal without its leading "Exception: "', () => {
    expect(withoutExceptionPrefix('Exception: Opération refusée')).toBe('Opération refusée');
  });
});

/*
 * Checks the stock movement rules on small hand-built day records, from name lists, totals and
 * paging to the styled export rows and the CSV text. The records go through tableRows, whose rows
 * then feed exportRecords and exportRowStyles, so a given index means the same row in all three.
 * The CSV and the title also take the snapshot, which holds the search the records belong to. The
 * cases share only that constant and the record builder, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { StockMovementDay, StockMovementRecord } from '../../../shared/reports/report_types';
import { stockMovementCsv } from './stock_movement_exports';
import { ALL_ARTICLES, anomalyCount, anomalyText, exportRecords, exportRowStyles, exportTitle, pagedRows, pageCount, paginationLabel, qp, referenceNames, tableRows, totalsOf } from './stock_movement_model';

/**
 * Builds a record with zeros everywhere, then lets `extra` override it; each movement takes the
 * record's date unless it gives its own. Nothing is derived: the final stock and the anomaly flag
 * stay 0 and false whatever the movements say, so a case must set them itself.
 */
function day(date: string, nomArticle: string, movements: Partial<StockMovementRecord>[], extra: Partial<StockMovementDay> = {}): StockMovementDay {
  return {
    date,
    nomArticle,
    nomUnite: 'Boutique',
    stockInitialQ: 0,
    stockInitialP: 0,
    entreeQ: 0,
    entreeP: 0,
    sortieQ: 0,
    sortieP: 0,
    stockFinalQ: 0,
    stockFinalP: 0,
    emballage: 12,
    anomalieStockNegatif: false,
    operations: '',
    movements: movements.map((m) => ({ date, type: 'Achat', entreeQ: 0, entreeP: 0, sortieQ: 0, sortieP: 0, ...m })),
    ...extra,
  };
}

const snapshot = { unit: 'Boutique', article: ALL_ARTICLES, start: '2025-03-01', end: '2025-03-31' };

describe('the stock movement dialog\'s rules', () => {
  it('lists names trimmed, once, ignoring case in the order', () => {
    // Trimming makes "Boutique " a repeat of "Boutique", while "boutique" stays because repeats
    // are matched with case. Those two compare equal when sorted, and the stable sort keeps them
    // in order of first appearance.
    expect(referenceNames([{ NomUnite: ' dépôt' }, { NomUnite: 'Boutique' }, { NomUnite: 'boutique' }, { NomUnite: 'Boutique ' }, { NomUnite: '' }, { NomUnite: null }], 'NomUnite')).toEqual(['Boutique', 'boutique', 'dépôt']);
  });

  it('writes pairs with their signs, and sums packages and pieces apart', () => {
    expect([qp(3, 5), qp(null, undefined), qp(-1, -4)]).toEqual(['3/5', '0/0', '-1/-4']);
    // Three records over two dates. The flags are set while the final stocks stay 0, so the count
    // below rests on the flag and not on the balance.
    const days = [day('2025-03-01', 'Vis', [{ entreeQ: 1, entreeP: 8 }, { entreeQ: 1, entreeP: 8 }]), day('2025-03-01', 'Clou', [{ type: 'Vente', sortieP: 3 }], { anomalieStockNegatif: true }), day('2025-03-02', 'Vis', [], { anomalieStockNegatif: true })];
    // Vis brings 8 + 8 = 16 pieces, which stay 16 although a package holds 12. The operations are
    // 2 + 1 + 0 = 3, and the two records of 1 March count as one day.
    expect(totalsOf(days)).toEqual({ dayCount: 2, operationCount: 3, entreeQ: 2, entreeP: 16, sortieQ: 0, sortieP: 3 });
    expect(anomalyCount(days)).toBe(2);
    expect([anomalyText(1), anomalyText(3)]).toEqual([
      '1 journée présente un solde négatif dans la période sélectionnée.',
      '3 journées présentent un solde négatif dans la période sélectionnée.',
    ]);
  });

  it('pages by 20 records', () => {
    const list = Array.from({ length: 21 }, (_, i) => i);
    expect([pageCount(0), pageCount(20), pageCount(21)]).toEqual([1, 1, 2]);
    // Pages are numbered from 0: page 1 starts at index 20 and holds the last value alone, and
    // page 2 would start at 40, past the end, so it is empty.
    expect([pagedRows(list, 1), pagedRows(list, 2), pagedRows([], 0)]).toEqual([[20], [], []]);
    expect(paginationLabel(0, 21)).toBe('Page 1 / 2 — 20 journées par page');
  });

  it('bands each day once, alternates movement rows across days and adds the anomaly line', () => {
    // The second record shares the first one's day, so it gets no band of its own. The third has
    // an empty unit and takes the selected "Dépôt".
    const rows = tableRows(
      [day('2025-03-01', 'Vis', [{ entreeQ: 2, entreeP: 3 }]), day('2025-03-01', 'Clou', []), day('2025-03-02', 'Vis', [{ type: 'Vente', sortieP: 5 }, { type: 'Vente' }], { stockFinalQ: -1, stockFinalP: -2, anomalieStockNegatif: true, nomUnite: '' })],
      'Dépôt',
      { anomalies: true },
    );
    // The three movements are numbered 0, 1, 2 through the whole list, giving true, false, true.
    // Restarting the count on each day would turn the last two round.
    expect(rows.map((r) => [r.kind, r.text ?? r.cells?.join('|'), r.isEven])).toEqual([
      ['band', '=== Journée du 01/03/2025 ===', undefined],
      ['initial', "01/03/2025|Boutique|Stock initial|Vis|0/0|0/0", undefined],
      ['movement', '01/03/2025|Boutique|Achat|Vis|2/3|0/0', true],
      ['final', '01/03/2025|Boutique|Stock final|Vis|0/0|0/0', undefined],
      ['initial', '01/03/2025|Boutique|Stock initial|Clou|0/0|0/0', undefined],
      ['final', '01/03/2025|Boutique|Stock final|Clou|0/0|0/0', undefined],
      ['band', '=== Journée du 02/03/2025 ===', undefined],
      ['initial', '02/03/2025|Dépôt|Stock initial|Vis|0/0|0/0', undefined],
      ['movement', '02/03/2025|Dépôt|Vente|Vis|0/0|0/5', false],
      ['movement', '02/03/2025|Dépôt|Vente|Vis|0/0|0/0', true],
      ['final', '02/03/2025|Dépôt|Stock final|Vis|-1/-2|0/0', undefined],
      ['anomaly', 'Anomalie : le solde de cette journée est négatif — vérifier les mouvements enregistrés pour cet article.', undefined],
    ]);
  });

  it('titles the export with what the records were computed for', () => {
    expect(exportTitle(snapshot)).toBe('Mouvement de stock (Unité: Boutique • Tous les articles • Période: 01/03/2025 → 31/03/2025)');
    // A blank unit drops its part and the separator with it; the period stays.
    expect(exportTitle({ ...snapshot, unit: '', article: 'Vis' })).toBe('Mouvement de stock (Article: Vis • Période: 01/03/2025 → 31/03/2025)');
    expect(exportTitle(null)).toBe('Mouvement de stock');
  });

  it('styles the export rows, and writes the CSV through the one writer', () => {
    const days = [day('2025-03-01', 'Vis, "long"', [{ entreeQ: 2, entreeP: 3 }], { stockFinalQ: 2, stockFinalP: 3 }), day('2025-03-02', '=Clou', [], { stockFinalQ: -1, stockFinalP: -2 })];
    const rows = tableRows(days, 'Boutique', { anomalies: false });
    // A band becomes an empty record instead of being left out, which keeps records and styles
    // aligned by index.
    expect(exportRecords(rows)[0]).toEqual({});
    const styles = exportRowStyles(rows);
    expect(styles[0]).toEqual({ background: '#DDE2E8', fontColor: '#1B2430', bold: false, isSection: true, sectionLabel: '=== Journée du 01/03/2025 ===' });
    // Row 2 is the movement, after the band and the initial row. Its 2/3 entry is coloured and
    // bold, its 0/0 exit grey.
    expect(styles[2]!.cellStyles).toEqual({ 'Entrée (Qté/Pièce)': { fontColor: '#1B7A3D', bold: true }, 'Sortie (Qté/Pièce)': { fontColor: '#6B7482', bold: false } });
    expect(styles[3]).toEqual({ background: '#D6ECEA', bold: true });
    // Cells starting with "=" or "-" get a leading apostrophe, and a comma or quote in a name
    // makes the cell quoted with its quotes doubled. The last empty string comes from the closing
    // line break. TextDecoder drops a leading byte order mark, so this comparison would not show
    // one.
    expect(new TextDecoder().decode(stockMovementCsv(days, snapshot)).split('\n')).toEqual([
      "Date,Unité de production,Type d'opération,Nom de l'article,Entrée (Qté/Pièce),Sortie (Qté/Pièce)",
      // the document's own bands unguarded, the article named "=Clou" guarded
      '=== Journée du 01/03/2025 ===',
      '01/03/2025,Boutique,Stock initial,"Vis, ""long""",0/0,0/0',
      '01/03/2025,Boutique,Achat,"Vis, ""long""",2/3,0/0',
      '01/03/2025,Boutique,Stock final,"Vis, ""long""",2/3,0/0',
      '=== Journée du 02/03/2025 ===',
      "02/03/2025,Boutique,Stock initial,'=Clou,0/0,0/0",
      "02/03/2025,Boutique,Stock final,'=Clou,'-1/-2,0/0",
      '',
    ]);
  });
});

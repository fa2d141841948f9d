/*
 * Seeds a small shop whose sold lines hold awkward values, then asks the service twice for the
 * same figures, before and after its lines are held, and compares the two answers. `bothFigures`
 * carries that sequence for most tests, over several filters, users and extra lines, and one
 * answer is also pinned to `HELD_FIGURES`. The last test goes below the service: it cuts the table
 * into column slices itself and feeds them to `DatabaseFigures` in several orders, with the sale
 * headers arriving at different moments. Its results must still equal the held figures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, SqlValue } from '../../../data/local/app_database';
import { SyncManager } from '../../../sync/sync_manager';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { seedShop } from '../../../../../test/support/sale_fixtures';
import { insertRow, signIn, T0 } from '../../../../../test/support/unit_fixtures';
import type { LinesFigures, LinesViewRequest } from '../../../../shared/lines_view/lines_view_types';
import { UserService } from '../index';
import { type ColumnSlice, ColumnScanReader, columnSliceOf } from '../../../data/local/column_slice';
import { DatabaseFigures } from '../../../services/lines_session/lines_figures_database';
import { SOLD_LINE_KIND } from '../../../services/lines_session/sold_line_kind';

// The sold-lines figures asked while the lines are still being read come
// from the database's own slices; once the lines are held, from them. Both
// must give the same figures to the last bit, on stored values of every
// odd kind.

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;
let generation = 0;

/**
 * `extra` comes last, so a row can be marked deleted or moved to another enterprise while keeping
 * the other defaults.
 */
const common = (guid: string, extra: Record<string, SqlValue> = {}) => ({ row_guid: guid, enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, dateOperation: T0, ...extra });

/**
 * The second item is the sale the line belongs to, stored in `Idv` and matched to a header's
 * number; null leaves the line without a sale. Most other items are typed as any SQL value because
 * the rows mix numbers, texts and nulls in the same column.
 */
type Line = [id: string, sale: string | null, datet: SqlValue, site: SqlValue, article: SqlValue, q: SqlValue, p: SqlValue, pv: SqlValue, remise: SqlValue, montant: SqlValue, benefice: SqlValue, monnaie: SqlValue, taux: SqlValue];

// Savon is packed by 12, Huile by 6, Sel by 1, Vrac by 0, Pot by "deux" (unreadable: 1).
const LINES: Line[] = [
  ['L01', 'V1', '2024-03-05 09:00:00', 'Boutique', 'Savon', 2, 6, 12, 10, 99, 5, 'USD', 1],
  ['L02', 'V1', '2024-03-05 09:00:00', 'Boutique', 'Huile', '1', '0', '2800,5', null, 2800, '1400,25', 'Fc', '2800'],
  ['L03', 'V2', '2024-03-03 18:30:00', ' Dépôt ', 'Savon', 1, 0, 10, 0, 10, 2, 'usd ', 0],
  ['L04', 'V3', '2024-03-04', 'Boutique', 'Riz parfumé 25 kg', 1, 0, 5500, -5, 5500, -100, 'FC', '2 750'],
  ['L05', 'V4', '2025-01-10 08:00:00', 'Magasin AB', 'Sel', 3, 0, 1, 150, 0, 0, '$', 1],
  ['L06', 'V5', 'pas une date', 'Boutique', 'Sel', 1, 0, 4, 0, 4, 1, 'USD', 1],
  ['L07', 'V6', null, 'Boutique', 'Vrac', 0, 5, 3, 0, 15, 'abc', 'Fc', 2650.5],
  ['L08', 'V6', '2024-03-05T10:00:00+02:00', 'Dépôt', 'Pot', 1, 2, 7.5, 0, 9, 1.5, null, null],
  ['L09', null, '2024-02-29 23:59:59', null, null, 'x', 0, 10, 0, '12,75', 2, 'USD', -3],
  ['L10', 'V7', '2024-03-05 09:00:00', 'Unité 3', 'Huile', -2, 0, 6, 0, -12, -1, 'CDF', '2800,25'],
  ['L11', 'V7', 1_709_600_000_000, 'Unité 3', '  ', 1, 1, '', 0, ' 8.5 ', 0.1, 'Usd', 1],
  ['L12', 'V8', '2024/3/7', 'unité 3', 'Sel', 2, 0, '1e1', '5', null, null, '', 0],
];

/**
 * The line's own id goes into `NumVente` and the sale's number into `Idv`, so it is `Idv` that
 * leads to the client.
 */
function line([id, idv, datet, site, article, q, p, pv, remise, montant, benefice, monnaie, taux]: Line, extra: Record<string, SqlValue> = {}): void {
  insertRow(db, 'les_ar_vendus', { ...common(`l-${id}`, extra), NumVente: id, Idv: idv, Datet: datet, Site: site, Article: article, UniteDeMesure: 'Carton', Quantite: q, Piece: p, PrixVenteU: pv, Remise: remise, MontantPaye: montant, Benefice: benefice, Monnaie: monnaie, Taux: taux });
}

/**
 * The client is part of the `row_guid`, which lets two headers share the number V7 and still have
 * distinct guids.
 */
function sale(id: string, client: SqlValue, site: string): void {
  insertRow(db, 'lavente_ar', { ...common(`h-${id}-${String(client)}`), NumVente: id, DateVente: '2024-03-01 10:00:00', Client: client, Site: site, ModePaiement: 'Cash', MontantPaye: 0, MontantRestant: 0 });
}

/** Every line's figures, as the session reckoned them over the held lines. */
const HELD_FIGURES = {
  totals: {
    generalUsd: 65.4328013582343,
    lineCount: 12,
    taux: 2650.5,
    totalFc: 8356.5,
    totalUsd: 62.28,
    totalBenefice: 10.590756461045084
  },
  totalAmount: 65.4328013582343,
  totalQuantity: 11,
  totalBenefice: 10.590756461045084,
  byUnit: [
    {
      label: 'Boutique',
      value: 34.13714393510658
    },
    {
      label: ' Dépôt ',
      value: 10
    },
    {
      label: 'Unité 3',
      value: 8.5
    },
    {
      label: 'Magasin AB',
      value: 0.029999999999999805
    },
    {
      label: 'Dépôt',
      value: 0.008488964346349746
    },
    {
      label: 'unité 3',
      value: 0.007168458781362007
    }
  ],
  byParty: [
    {
      label: 'Awa',
      value: 28.05640445199019
    },
    {
      label: 'Jean, fils',
      value: 10
    },
    {
      label: 'Mireille',
      value: 8.5
    },
    {
      label: '=SOMME(A1)',
      value: 4
    },
    {
      label: ' awa ',
      value: 2.07508017355216
    },
    {
      label: 'Bosco',
      value: 0.029999999999999805
    }
  ],
  byArticle: [
    {
      label: 'Savon',
      value: 37
    },
    {
      label: '  ',
      value: 8.5
    },
    {
      label: 'Sel',
      value: 4.037168458781362
    },
    {
      label: 'Riz parfumé 25 kg',
      value: 2.07508017355216
    },
    {
      label: 'Huile',
      value: 1.0564044519901905
    },
    {
      label: 'Pot',
      value: 0.008488964346349746
    },
    {
      label: 'Vrac',
      value: 0.005659309564233163
    }
  ],
  quantityByArticle: [
    {
      label: 'Sel',
      value: 6
    },
    {
      label: 'Savon',
      value: 3
    },
    {
      label: 'Pot',
      value: 1
    },
    {
      label: 'Riz parfumé 25 kg',
      value: 1
    },
    {
      label: '  ',
      value: 1
    },
    {
      label: 'Vrac',
      value: 0
    },
    {
      label: 'Huile',
      value: -1
    }
  ],
  byMonth: [
    {
      label: '2024-02',
      value: 12.75
    },
    {
      label: '2024-03',
      value: 40.14714204867006
    },
    {
      label: '2025-01',
      value: 0.029999999999999805
    }
  ],
  sites: [
    'Boutique',
    'Dépôt',
    'Magasin AB',
    'Unité 3',
    'unité 3'
  ],
  articles: [
    'Huile',
    'Pot',
    'Riz parfumé 25 kg',
    'Savon',
    'Sel',
    'Vrac'
  ],
  parties: [
    '=SOMME(A1)',
    'Awa',
    'awa',
    'Bosco',
    'Jean, fils',
    'Mireille'
  ]
};

/**
 * The counter is raised while `session` is evaluated, before `generation` is read, so both carry
 * the same number: the first request is session s1, generation 1. A new session id on each call
 * keeps one request from finding the lines of an earlier one.
 */
function request(over: Partial<LinesViewRequest> = {}): LinesViewRequest {
  return { session: `s${++generation}`, generation, from: null, to: null, search: '', site: null, article: null, party: null, showDeleted: false, sort: null, page: 0, rowsPerPage: 25, refresh: false, ...over };
}

/**
 * Neither `HELD_FIGURES` nor the result of `DatabaseFigures` is tied to a request, so the
 * generation is dropped before comparing.
 */
const withoutGeneration = ({ generation: _, ...rest }: LinesFigures) => rest;

// Insertion order matters here, because the first header of a repeated number names the client.
// Some gaps are deliberate: V8 has no header, V6 has a header without a client and L09 has no
// sale, so their lines count in the totals but under no party.
beforeEach(() => {
  dev = openTestDevice('kivendo-lines-figures-');
  db = dev.db;
  seedShop(db);
  insertRow(db, 'article', { ...common('art-A4'), IdArticle: 'ID-A4', CodeArticle: 'A4', NomArticle: 'Vrac', UniteDeMesure: 'Kg', Emballage: 0 });
  insertRow(db, 'article', { ...common('art-A5'), IdArticle: 'ID-A5', CodeArticle: 'A5', NomArticle: 'Pot', UniteDeMesure: 'Pièce', Emballage: 'deux' });
  service = new UserService(db);
  service._cachedEnterpriseId = 1;
  signIn('Administrateur');
  SyncManager.resetInstance(new SyncManager());
  sale('V1', 'Awa', 'Boutique');
  sale('V2', 'Jean, fils', 'Dépôt');
  sale('V3', ' awa ', 'Boutique');
  sale('V4', 'Bosco', 'Magasin AB');
  sale('V5', '=SOMME(A1)', 'Boutique');
  sale('V6', null, 'Boutique');
  // a second header of the same number: the first one names the client
  sale('V7', 'Mireille', 'Unité 3');
  sale('V7', 'Autre', 'Unité 3');
  for (const l of LINES) line(l);
  // A deleted line and a line of another enterprise, neither of which may count. D1 would raise
  // Huile's quantity from -1 to 0, and X1 would raise Savon's from 3 to 4.
  line(['D1', 'V2', '2024-03-06 10:00:00', 'Dépôt', 'Huile', 1, 0, 3, 0, 3, 1, 'USD', 1], { is_deleted: 1 });
  line(['X1', 'V9', '2024-03-05 09:00:00', 'Boutique', 'Savon', 1, 0, 1, 0, 1, 1, 'USD', 7], { enterprise_id: 2 });
});

afterEach(async () => {
  AppSession.reset();
  SyncManager.resetInstance(null);
  await dev.close();
});

/** The figures of a fresh session asked at once (the lines not yet read), then once its lines are held. */
async function bothFigures(over: Partial<LinesViewRequest>): Promise<[LinesFigures, LinesFigures]> {
  // Both reads use the same request, hence the same session. `refresh` is set on the first one
  // only, so the last call can answer from the lines the sorted page has waited for.
  const r = request(over);
  const early = await service.getSoldLinesFigures({ ...r, refresh: true });
  // a sort waits for every line of the session
  await service.getSoldLinesPage({ ...r, sort: { key: 'Datet', ascending: true } });
  const held = await service.getSoldLinesFigures(r);
  return [early, held];
}

describe('the sold-lines figures while the lines are being read', () => {
  it.each<[string, Partial<LinesViewRequest>, string, string]>([
    ['every line', {}, 'Administrateur', ''],
    ['a period in the query', { from: '2024-03-04', to: '2024-03-05' }, 'Administrateur', ''],
    ['a period from a day on', { from: '2024-03-04' }, 'Administrateur', ''],
    ['a search', { search: 'Savon' }, 'Administrateur', ''],
    ['a restricted user of one unit', {}, 'Awa', 'Unité 3'],
    ['a user who may not see costs', {}, 'Awa', ''],
  ])('are those of the held lines: %s', async (_, over, user, unit) => {
    signIn(user, unit);
    const [early, held] = await bothFigures(over);
    expect(withoutGeneration(early)).toEqual(withoutGeneration(held));
  });

  // Each pair looks alike once printed but is given in another form: 42 and '42', 3 and '3', a
  // timestamp as a number and as digits. If the two paths merged or split such values differently,
  // their groups and choice lists would no longer agree.
  it('are those of the held lines when texts repeat under other forms: a date as digits and as a number, currencies, units, articles and clients as numbers', async () => {
    const extra: Line[] = [
      ['M01', 'V9', '1709600000000', 'Boutique', 'Savon', 1, 0, 2, 0, 2, 1, ' usd', 1],
      ['M02', 'V9', 1_709_600_000_000, 3, 42, 1, 0, 3, 0, 3, 1, 'USD ', 1],
      ['M03', 'V10', ' 2024-03-05 09:00:00 ', '3', '42', ' 2 ', '1', '4,5', '10', 9, '0,5', 'Fc', '2800'],
      ['M04', 'V10', '2024-03-05 09:00:00', 3, 'Savon', 2, 0, 1.25, 0, 2.5, 0.5, 'Fc', 0],
      ['M05', 'V11', '2024-03-06', 'Boutique', 42, 1, 0, 1, 0, 1, 0, 'usd', 2790],
    ];
    sale('V9', 42, 'Boutique');
    sale('V10', '42', 'Boutique');
    for (const l of extra) line(l);
    for (const over of [{}, { from: '2024-03-05' }]) {
      const [early, held] = await bothFigures(over);
      expect(early.totals.lineCount).toBe(held.totals.lineCount);
      expect(withoutGeneration(early)).toEqual(withoutGeneration(held));
    }
  });

  it('read amounts leniently, totals by packaging and convert at the rate of the last line of the query order', async () => {
    // Savon's 37 shows the reckoning: L01 is 2 cartons and 6 pieces of 12, so 2.5 × 12 less 10 % =
    // 27, whatever its stored amount of 99, and L03 adds 10. L09 has an unreadable quantity and
    // counts by its stored 12,75. The profit adds 10.1 in dollars to 1300.75 francs at 2650.5,
    // about 10.59, with the unreadable 'abc' counting as zero.
    const [f] = await bothFigures({});
    expect(f.totals.lineCount).toBe(12);
    // the date texts descending: L11's number date after every text of a year, L07 without a date last, at 2650.5
    expect(f.totals.taux).toBe(2650.5);
    // The choices are trimmed, so ' Dépôt ' and 'Dépôt' make one entry here although `byUnit`
    // keeps them as two groups. Case still separates 'Unité 3' from 'unité 3'.
    expect(f.sites).toEqual(['Boutique', 'Dépôt', 'Magasin AB', 'Unité 3', 'unité 3']);
    expect(f.parties).toEqual(['=SOMME(A1)', 'Awa', 'awa', 'Bosco', 'Jean, fils', 'Mireille']);
    // 'Autre' is on the second header numbered V7; its presence would mean that a later header had
    // replaced the first.
    expect(f.byParty.map((p) => p.label)).not.toContain('Autre');
    expect(f.articles).toContain('Vrac');
    expect(f.totalBenefice).not.toBeNull();
    // the figures the session gave of these lines when it always waited for them
    expect(withoutGeneration(f)).toEqual(HELD_FIGURES);
  });

  it('are the same whatever the order the slices of the table\'s parts come in, and whenever the headers come', async () => {
    // texts equal but for their case in both halves: their choices keep the order of the lines
    line(['M09', 'V1', '2024-03-08 10:00:00', 'boutique', 'savon', 1, 0, 2, 0, 2, 1, 'USD', 1]);
    const [early, held] = await bothFigures({});
    expect(withoutGeneration(early)).toEqual(withoutGeneration(held));
    expect(held.sites.filter((t) => t.toLowerCase() === 'boutique')).toEqual(['Boutique', 'boutique']);
    const headers = new Map<unknown, unknown>();
    // Reading by `rowid` and keeping the first value for each id gives V7 to Mireille, the same
    // choice the service makes.
    for (const [, id, value] of db.allRaw(`${SOLD_LINE_KIND.headerLookup!} ORDER BY rowid`)) if (!headers.has(id)) headers.set(id, value);
    const sqls = DatabaseFigures.sqlsOf(SOLD_LINE_KIND);
    // Repeats the scope of the service's query, leaving out D1 and X1, so 13 lines remain: the 12
    // of `LINES` and M09.
    const where = 'FROM les_ar_vendus l WHERE (l.is_deleted = 0 OR l.is_deleted IS NULL) AND l.enterprise_id = 1';
    const rows = db.allRaw(`SELECT l.rowid, ${sqls.join(', ')} ${where} ORDER BY l.rowid`);
    // With 13 rows this is the seventh one's `rowid`, so the halves hold 7 and 6 lines, which
    // makes 4 and 3 slices.
    const middle = Number(rows[Math.floor(rows.length / 2)]![0]);
    // each half a scan of slices of 2 lines, its texts and header ids numbered over the scan
    const half = (lines: unknown[][]) => {
      // The numbering is shared by the slices of one half but not between halves, so the same text
      // may carry different numbers in each. The figures have to match texts by value across the
      // two scans.
      const texts = new Map<string, number>();
      const apart = { columns: DatabaseFigures.headerIdSourcesOf(SOLD_LINE_KIND), ids: new Map<string, number>() };
      const slices: ColumnSlice[] = [];
      // One column more than the expressions of `sqls`, for the `rowid` selected in front of them.
      for (let k = 0; k < lines.length; k += 2) slices.push(columnSliceOf(lines.slice(k, k + 2), sqls.length + 1, texts, [], apart));
      return slices;
    };
    const halves = [half(rows.filter((r) => Number(r[0]) <= middle)), half(rows.filter((r) => Number(r[0]) > middle))];
    const rules = SOLD_LINE_KIND.rules(await service._readEmballages());
    // Guards the test itself: the cases below that hand over the headers late make sense only for
    // a kind and rules that allow it.
    expect(DatabaseFigures.readsHeadersLater(SOLD_LINE_KIND, rules)).toBe(true);
    // the headers given at first, or taken after that many slices
    const figuresOf = (order: [number, number][], headersAfter: number | null, turnAtEveryRow = false) => {
      const figures = new DatabaseFigures(SOLD_LINE_KIND, rules, { from: null, to: null }, headersAfter === null ? headers : null);
      // One reader per half, since a slice's text numbers have meaning only within the scan that
      // gave them.
      const readers = [new ColumnScanReader(), new ColumnScanReader()];
      const take = () => {
        const steps = figures.takeHeaders(headers);
        // The work happens as the generator advances, so the empty loop runs it to its end.
        while (!steps.next().done);
      };
      order.forEach(([h, k], taken) => {
        // Tested before the slice is read: 0 hands the headers over ahead of everything, and 3
        // does so between the third and fourth slices. A value equal to the number of slices is
        // never met in this loop and is handled after it.
        if (taken === headersAfter) take();
        readers[h]!.take(halves[h]![k]!);
        // A `due` that always answers true asks for a pause at every opportunity, which checks
        // that an interrupted slice resumes without losing or repeating a line.
        if (!turnAtEveryRow) figures.addColumns(readers[h]!);
        else for (const _ of figures.addColumnsSteps(readers[h]!, { due: () => true })) turns++;
      });
      if (headersAfter !== null && headersAfter >= order.length) take();
      const steps = figures.finish(true);
      // Stepped by hand because the figures are the generator's return value, which a `for...of`
      // loop would discard.
      for (;;) {
        const step = steps.next();
        if (step.done) return step.value;
      }
    };
    // `figuresOf` adds to this counter, so it must be declared before the first call, though not
    // before the function itself.
    let turns = 0;
    const inOrder = halves.flatMap((slices, h) => slices.map((_, k): [number, number] => [h, k]));
    const secondFirst = [...inOrder.filter(([h]) => h === 1), ...inOrder.filter(([h]) => h === 0)];
    // Sorts by position and then puts the second half first, giving slice 0 of each half, then
    // slice 1 of each, and so on. As in the other two orders, a half's own slices stay in
    // sequence, which their shared text numbering relies on.
    const interleaved = [...inOrder].sort((a, b) => a[1] - b[1] || b[0] - a[0]);
    expect(halves[0]!.length).toBeGreaterThan(2);
    for (const order of [inOrder, secondFirst, interleaved]) {
      // With 7 slices in all, the headers are given at the start, before the first slice, after
      // the third, or after the last.
      for (const headersAfter of [null, 0, 3, order.length]) expect(figuresOf(order, headersAfter)).toEqual(withoutGeneration(held));
    }
    // a slice read in many turns, the headers taken between two slices
    for (const headersAfter of [null, 3]) expect(figuresOf(interleaved, headersAfter, true)).toEqual(withoutGeneration(held));
    // Shows that the reading really paused; without it, the cases above would also pass if
    // `addColumnsSteps` ran straight through.
    expect(turns).toBeGreaterThan(rows.length);
  });
});

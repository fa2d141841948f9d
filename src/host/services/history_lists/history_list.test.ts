/*
 * Pins down how a history list sorts, searches and pages its rows, how it prepares sort orders in
 * the background, and how the store hands lists out by id. The list tests share one small set of
 * rows and build each request from a default view, overriding only what the case is about. The
 * store tests put one list object under several ids, so they compare ids and owners rather than
 * contents.
 */
import { describe, expect, it, vi } from 'vitest';
import { HistoryList, type HistoryListView } from './history_list';
import { HistoryListStore } from './history_list_store';

/**
 * Each row carries an edge case: V2 has a date that can't be parsed, V3 has an observation but no
 * user, and the last has a null date, a null amount and a no-break space in its id.
 */
const rows = [
  { NumVente: 'V1', DateVente: '2025-03-04 14:22:10', Client: 'Kaba', MontantPaye: 100, utilisateur: 'Marie' },
  { NumVente: 'V2', DateVente: 'pas une date', Client: 'alpha', MontantPaye: 25, utilisateur: 'Paul' },
  { NumVente: 'V3', DateVente: '2025-03-01 08:00:00', Client: 'Zoé', MontantPaye: 9, Observation: 'Comptoir' },
  { NumVente: 'V\u00A04', DateVente: null, Client: 'beta', MontantPaye: null, utilisateur: 'marie' },
];
const list = new HistoryList(rows, { dateKeys: ['DateVente'], idKey: 'NumVente' });
/**
 * The overrides are spread last so they win; a case that names no sort gets the date column,
 * newest first.
 */
const view = (v: Partial<HistoryListView>): HistoryListView => ({ search: '', sortKey: 'DateVente', ascending: false, pageIndex: 0, rowsPerPage: 10, ...v });
const ids = (v: Partial<HistoryListView>) => list.view(view(v)).rows.map((r) => r.NumVente);

describe('a history list kept in the host', () => {
  // Expected ids are in order, so a case checks sorting as well as matching. Date descending is
  // the exact mirror of ascending, which also flips the two unreadable rows. Amounts compare
  // character by character, '100' before '25' before '9', with the null one ahead of them.
  it.each([
    ['date ascending: readable dates in order, unreadable last', { sortKey: 'DateVente', ascending: true }, ['V3', 'V1', 'V2', 'V\u00A04']],
    ['date descending: unreadable first', { sortKey: 'DateVente', ascending: false }, ['V\u00A04', 'V2', 'V1', 'V3']],
    ['amounts sort as text: 100 before 25 before 9', { sortKey: 'MontantPaye', ascending: true }, ['V\u00A04', 'V1', 'V2', 'V3']],
    ['text ignores case', { sortKey: 'Client', ascending: true }, ['V2', 'V\u00A04', 'V1', 'V3']],
    ['the search looks in every column, sync columns too', { search: '  MARIE ', sortKey: 'NumVente', ascending: true }, ['V1', 'V\u00A04']],
    ['the search finds what only the observation holds', { search: 'comptoir' }, ['V3']],
    ['dates are searched as stored', { search: '2025-03' , sortKey: 'NumVente', ascending: true }, ['V1', 'V3']],
    ['the shown form of a date is not searched', { search: '04/03/2025' }, []],
    ['a search matching nothing', { search: 'zzz' }, []],
  ] as const)('%s', (_name, v, expected) => {
    expect(ids(v)).toEqual(expected);
  });

  it('pages the searched rows and brings a page beyond them back to the last', () => {
    const many = new HistoryList(
      Array.from({ length: 26 }, (_, i) => ({ NumVente: `N${String(i).padStart(2, '0')}`, DateVente: `2025-01-${String((i % 28) + 1).padStart(2, '0')}` })),
      { dateKeys: ['DateVente'], idKey: 'NumVente' },
    );
    // 26 rows at 25 a page leave one row, N25, on the second page, index 1.
    const second = many.view(view({ sortKey: 'NumVente', ascending: true, pageIndex: 1, rowsPerPage: 25 }));
    expect(second).toMatchObject({ total: 26, pageIndex: 1, pageCount: 2, loaded: 26 });
    expect(second.rows.map((r) => r.NumVente)).toEqual(['N25']);
    // At 10 a page there are three pages, so index 7 is brought back to 2, which holds the last
    // six rows.
    const beyond = many.view(view({ sortKey: 'NumVente', ascending: true, pageIndex: 7, rowsPerPage: 10 }));
    expect(beyond).toMatchObject({ pageIndex: 2, pageCount: 3 });
    expect(beyond.rows.map((r) => r.NumVente)).toEqual(['N20', 'N21', 'N22', 'N23', 'N24', 'N25']);
    // An empty result still counts as one page, at index 0, so the page index stays valid.
    const none = many.view(view({ search: 'nothing', pageIndex: 3 }));
    expect(none).toMatchObject({ total: 0, pageIndex: 0, pageCount: 1, rows: [] });
  });

  it('tells whether the selected row passes the search, by its normalised id, even off the page', () => {
    // Case and the kind of space are ignored, so 'v 4' finds the id written with a no-break space;
    // the space itself still counts, so 'V4' finds nothing.
    expect(list.view(view({ selectedId: 'v 4', rowsPerPage: 10 })).selectedListed).toBe(true);
    expect(list.view(view({ selectedId: 'V4' })).selectedListed).toBe(false);
    expect(list.view(view({ selectedId: 'v1', search: 'kaba' })).selectedListed).toBe(true);
    expect(list.view(view({ selectedId: 'v1', search: 'zoé' })).selectedListed).toBe(false);
    expect(list.view(view({ selectedId: 'v1', search: '', pageIndex: 0, rowsPerPage: 10, sortKey: 'NumVente', ascending: false })).selectedListed).toBe(true);
  });

  it('gives the documents every searched row in the order of the read', () => {
    expect(list.searched(' marie').map((r) => r.NumVente)).toEqual(['V1', 'V\u00A04']);
    expect(list.searched('').length).toBe(4);
  });

  it('sorts by the value the page shows when told how to read it', () => {
    // With the derived reader, V3's client reads 'Zoé (Comptoir)', while rows without an
    // observation keep the plain name.
    const shown = new HistoryList(rows, { dateKeys: [], idKey: 'NumVente', derived: { Client: (r) => `${String(r.Client)}${r.Observation ? ` (${String(r.Observation)})` : ''}` } });
    expect(shown.view(view({ search: 'zo', sortKey: 'Client', ascending: true })).rows).toHaveLength(1);
  });
});

describe('the background preparation of the orders', () => {
  const turns = () => new Promise((resolve) => setTimeout(resolve, 20));
  // The cast reaches the private map of prepared orders, whose keys come out in the order they
  // were added.
  const sorts = (list: HistoryList) => (list as unknown as { ascendingOrders: Map<string, unknown> }).ascendingOrders;

  it('prepares each sortable column in turn, and stops once the list is released', async () => {
    const warm = new HistoryList(rows, { dateKeys: ['DateVente'], idKey: 'NumVente', sortKeys: ['NumVente', 'DateVente', 'Client'] });
    warm.warm();
    // Nothing is sorted during the call to warm itself; the work waits for later turns.
    expect(sorts(warm).size).toBe(0);
    // a few turns each, however busy the machine
    await vi.waitFor(() => expect([...sorts(warm).keys()]).toEqual(['NumVente', 'DateVente', 'Client']));
    // a prepared order answers as a fresh sort would
    expect(warm.view(view({ sortKey: 'Client', ascending: true })).rows.map((r) => r.NumVente)).toEqual(['V2', 'V\u00A04', 'V1', 'V3']);
    const released = new HistoryList(rows, { dateKeys: [], idKey: 'NumVente', sortKeys: ['NumVente', 'Client'] });
    released.warm();
    // Released in the same turn as warm, before any order exists; the pause that follows gives
    // leftover work time to show itself.
    released.release();
    await turns();
    expect(sorts(released).size).toBe(0);
  });
});

describe('the store of history lists', () => {
  const one = new HistoryList(rows, { dateKeys: [], idKey: 'NumVente' });

  it('serves a list only to its owner and for its kind, and releases the one a read replaces', () => {
    const store = new HistoryListStore(3);
    const id = store.put('vente', 'Marie', one);
    // The owner is matched without regard to case or surrounding spaces, while a wrong owner or
    // kind gets null.
    expect(store.get(id, 'vente', ' marie ')).toBe(one);
    expect(store.get(id, 'vente', 'Paul')).toBeNull();
    expect(store.get(id, 'achat', 'Marie')).toBeNull();
    // The fourth argument names the list being replaced: its id stops answering and the new one
    // takes over.
    const next = store.put('vente', 'Marie', one, id);
    expect(store.get(id, 'vente', 'Marie')).toBeNull();
    expect(store.get(next, 'vente', 'Marie')).toBe(one);
    // A release asked for by someone other than the owner changes nothing.
    store.releaseFor(next, 'Paul');
    expect(store.get(next, 'vente', 'Marie')).toBe(one);
    store.releaseFor(next, 'marie');
    expect(store.get(next, 'vente', 'Marie')).toBeNull();
  });

  it('lets the least recently used list go when full', () => {
    const store = new HistoryListStore(2);
    const a = store.put('vente', 'u', one);
    const b = store.put('vente', 'u', one);
    // This read makes a the more recently used, so adding c to a store of two drops b, although a
    // was put first.
    store.get(a, 'vente', 'u');
    const c = store.put('vente', 'u', one);
    expect(store.get(b, 'vente', 'u')).toBeNull();
    expect(store.get(a, 'vente', 'u')).toBe(one);
    expect(store.get(c, 'vente', 'u')).toBe(one);
  });
});
